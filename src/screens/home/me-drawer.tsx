export { MeDrawer } from '../me/me-drawer';
