import './styles/global.css';
import { main } from './app/start';

void main();
