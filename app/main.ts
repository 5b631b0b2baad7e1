// The first stage of the page: the screen's first gateway calls leave now, while
// the framework, the shell and the screen's code are still on their way (the
// page's head has already asked for those files, for this route only).
import { startFirstCalls } from './core/first-calls';

startFirstCalls(window.location.hash);
void import('./start');
