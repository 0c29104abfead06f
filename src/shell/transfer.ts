export { transferAllowed } from '../app/globals.ts';
