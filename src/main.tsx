// First, so that the draft store opens while the rest of the code is evaluated.
import './app/draft_store_opening';
import { main } from './app/MyApp';

void main();
