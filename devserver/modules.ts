import { healthModule } from './core/health';
import type { DevModule } from './core/types';
import { authModule } from './modules/auth';
import { bridgeModule } from './modules/bridge';
import { callsModule } from './modules/calls';
import { chatMediaModule } from './modules/chat-media';
import { companyBasicsModule } from './modules/company-basics';
import { conversationsModule } from './modules/conversations';
import { demoDataModule } from './modules/demo-data';
import { friendsModule } from './modules/friends';
import { gatewayModule } from './modules/gateway';
import { groupsModule } from './modules/groups';
import { hotlineModule } from './modules/hotline';
import { hrConfigModule } from './modules/hr-config';
import { imModule } from './modules/im';
import { meModule } from './modules/me';
import { messagesModule } from './modules/messages';
import { policyPagesModule } from './modules/policy-pages';
import { qrCodesModule } from './modules/qr-codes';
import { searchModule } from './modules/search';
import { securityModule } from './modules/security';
import { shellModule } from './modules/shell';
import { stickersModule } from './modules/stickers';
import { tagsModule } from './modules/tags';
import { webBridgeModule } from './modules/web-bridge';

/** Every feature of the stand-in backend, in start order. Add one line per module. */
export const devModules: DevModule[] = [
  healthModule,
  imModule,
  gatewayModule,
  companyBasicsModule,
  authModule,
  messagesModule,
  chatMediaModule,
  bridgeModule,
  shellModule,
  policyPagesModule,
  conversationsModule,
  groupsModule,
  friendsModule,
  callsModule,
  tagsModule,
  hrConfigModule,
  searchModule,
  securityModule,
  meModule,
  stickersModule,
  qrCodesModule,
  webBridgeModule,
  hotlineModule,
  demoDataModule,
];
