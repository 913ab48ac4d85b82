export { trackPlayerEngine as playerEngine } from './trackPlayerEngine';
