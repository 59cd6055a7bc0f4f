import { main } from './app/MyApp';

void main();
