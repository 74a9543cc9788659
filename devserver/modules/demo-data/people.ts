import { ALICE_NORTH, type DemoGroup } from '../company-basics/seed';

/** Colleagues who fill the demo chats; they have no password, so nobody signs in as them. */
export const DEMO_COLLEAGUES: readonly { uid: string; name: string; company: 'HALDEN' | 'NORTH' }[] = [
  { uid: 'demo_hao', name: '孙浩', company: 'HALDEN' },
  { uid: 'demo_emma', name: 'Emma Brooks', company: 'HALDEN' },
  { uid: 'demo_fang', name: '王芳', company: 'NORTH' },
  { uid: 'demo_ethan', name: 'Ethan Zhou', company: 'NORTH' },
];

/**
 * Groups of the demo history beside the company's own g1 and g2; ids carry a "demo_" prefix so no
 * test's group can meet them.
 */
export const DEMO_HISTORY_GROUPS: readonly DemoGroup[] = [
  {
    groupNo: 'demo_launch',
    company: 'HALDEN',
    name: 'Product Launch 产品发布',
    members: { u2: 1, u1: 0, u3: 0, u5: 0, demo_emma: 0 },
  },
  {
    groupNo: 'demo_hike',
    company: 'HALDEN',
    name: '周末徒步 Weekend Hike',
    members: { u5: 1, u2: 0, u3: 0, demo_hao: 0 },
  },
  {
    groupNo: 'demo_ops',
    company: 'NORTH',
    name: 'North Harbour Ops',
    members: { u4: 1, [ALICE_NORTH]: 2, demo_fang: 0, demo_ethan: 0 },
  },
  {
    groupNo: 'demo_dock',
    company: 'NORTH',
    name: '码头项目组',
    members: { demo_fang: 1, u4: 0, [ALICE_NORTH]: 0, demo_ethan: 0 },
  },
  { groupNo: 'demo_social', company: 'NORTH', name: 'North Social', members: { demo_ethan: 1, u4: 0, demo_fang: 0 } },
];
