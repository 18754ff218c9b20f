import './styles/global.css';
import { main } from './app/start';
import { installOfflineShell } from './core/platform/offline-shell';

void main();
installOfflineShell();
