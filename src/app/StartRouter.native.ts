export { Router as StartRouter } from './Router';
