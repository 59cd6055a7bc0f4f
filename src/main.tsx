// First, so that a held draft's code loads and its store opens while the rest is evaluated.
import './app/draft_loading';
import { main } from './app/MyApp';

void main();
