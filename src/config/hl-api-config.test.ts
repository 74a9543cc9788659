/*
 * Exercises the configuration read at start-up: API base URLs, deployment settings, the device id,
 * the Huawei flag and the saved app modules. The tests share one set of test ports and one
 * HLApiConfig, both set up again before each test. Most cases first put a value into the
 * preferences, or make a preference method fail, then run the code and look at both its result and
 * what was stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPorts, type PortsFixture, testDeviceIds } from '../../test/http-fixtures';
import { nobleCrypto } from '../platform/shared/crypto';
import { AppModule, CommonService, UserUtils } from './app-module';
import { DEFAULT_DEPLOYMENT_SETTINGS, DeploymentSettingsError } from './deployment-settings';
import { AppEnvironment, AppEnvironmentConfig, HLApiConfig } from './hl-api-config';
import { HLConstants } from './hl-constants';
import { UpdateConfig } from './update-config';

let fx: PortsFixture;
let api: HLApiConfig;
// Only defaultBaseUrl is moved to the test host. originalDefaultBaseUrl keeps the deployment's
// gateway, which lets the line server tests tell the two apart.
beforeEach(async () => {
  fx = await installTestPorts();
  api = new HLApiConfig();
  api.defaultBaseUrl = 'https://gw.test';
});

describe('base URLs and builders', () => {
  // The company base starts empty, and getCompanyBaseUrl then builds its answer from the gateway
  // base at each call.
  it('uses the gateway base for the company tier until a company is selected', () => {
    expect(api.getCompanyBaseUrl()).toBe(api.getAuthBaseUrl());
    expect(api.getAuthBaseUrl()).toBe('https://gw.test/v1/');
    api.initBaseURL('https://co.test');
    expect(api.getCompanyBaseUrl()).toBe('https://co.test/v1/');
    expect(api.getAvatarUrl('u1')).toBe('https://co.test/v1/users/u1/avatar');
    expect(api.getGroupUrl('g1')).toBe('https://co.test/v1/groups/g1/avatar');
    // Ids from messages or QR codes stay one path segment.
    expect(api.getAvatarUrl('../admin?x=1')).toBe('https://co.test/v1/users/..%2Fadmin%3Fx%3D1/avatar');
    // Left unescaped, the slash would add a path segment and the # would turn the rest of the
    // address into a fragment.
    expect(api.getGroupUrl('g/1#f')).toBe('https://co.test/v1/groups/g%2F1%23f/avatar');
  });

  // The stored base is '/v1/', which is not empty, so the fallback to the gateway no longer
  // applies.
  it('an empty company host gives "/v1/", which is then used as it is', () => {
    api.initBaseURL('');
    expect(api.getCompanyBaseUrl()).toBe('/v1/');
  });

  it.each([
    ['', ''],
    ['https://x/a.png', 'https://x/a.png'],
    ['HTTPS://X/A.PNG', 'HTTPS://X/A.PNG'],
    ['Http://x/a.png', 'https://co.test/v1/Http://x/a.png'],
    ['file/a.png', 'https://co.test/v1/file/a.png'],
  ])('getShowUrl(%s) → %s', (path, want) => {
    api.initBaseURL('https://co.test');
    expect(api.getShowUrl(path)).toBe(want);
  });

  // A relative path returns before any key is considered. For the others, 'key' anywhere in the
  // text counts as already keyed, which is why monkey.png stays as it is; an empty path yields the
  // query alone.
  it.each([
    ['https://x/a.png?key=1', 'https://x/a.png?key=1'],
    ['https://x/monkey.png', 'https://x/monkey.png'],
    ['https://x/a.png', 'https://x/a.png?key=1767323045678000'],
    ['users/u1/avatar', 'https://co.test/v1/users/u1/avatar'],
    ['', '?key=1767323045678000'],
  ])('getAvatarProfile(%s) → %s', (path, want) => {
    api.initBaseURL('https://co.test');
    expect(api.getAvatarProfile(path, fx.clock.now() * 1000)).toBe(want);
  });

  // Index 8 is the last of the nine candidates, the built-in gateway itself.
  it('names the environment', () => {
    expect(AppEnvironmentConfig.nameOf(AppEnvironment.prod)).toBe('AppEnvironment.prod');
    expect(api.listDomainFallback).toHaveLength(9);
    expect(api.listDomainFallback[8]).toBe(DEFAULT_DEPLOYMENT_SETTINGS.gatewayBaseUrl);
  });
});

describe('line server at start-up', () => {
  it('loads the saved line and leaves the original gateway alone', async () => {
    await fx.prefs.set('saved_line', 'https://line2.test');
    await api.initializeLineServer(fx.prefs);
    expect(api.defaultBaseUrl).toBe('https://line2.test');
    expect(api.originalDefaultBaseUrl).toBe(DEFAULT_DEPLOYMENT_SETTINGS.gatewayBaseUrl);
  });

  it.each([
    ['nothing is saved', async () => {}],
    [
      'storage fails',
      async () => {
        // Replaces the method on the fixture's store, so the rejection reaches the catch branch of
        // initializeLineServer.
        fx.prefs.getString = async () => {
          throw new Error('io');
        };
      },
    ],
  ])('falls back to the original gateway when %s', async (_n, arrange) => {
    await arrange();
    await api.initializeLineServer(fx.prefs);
    expect(api.defaultBaseUrl).toBe(api.originalDefaultBaseUrl);
  });
});

describe('deployment settings', () => {
  // Each row breaks one rule. The IV has the right 16 characters but ends in a non-ASCII one, and
  // the signing key is 16 long where 15 are needed.
  it.each([
    [{ aesKey: 'short' }],
    [{ aesIv: '0123456789abcdeé' }],
    [{ hmacKey: '0123456789abcdef' }],
    [{ gatewayBaseUrl: 'https://x/' }],
    [{ platformWord: 'And roid' }],
  ])('refuses %o and keeps the values it had', (bad) => {
    expect(() => api.applySettings(bad)).toThrow(DeploymentSettingsError);
    // Identity is checked, not just equal content: deploymentSettingsOf throws before the
    // assignment, so the old object stays in place.
    expect(api.settings).toBe(DEFAULT_DEPLOYMENT_SETTINGS);
  });

  it("takes a deployment's gateway and keys, and moves its bases to them", () => {
    // A company is selected first so that the test can see applySettings clear it; the company
    // tier then follows the new gateway.
    api.initBaseURL('https://co.test');
    api.applySettings({
      gatewayBaseUrl: 'https://gw2.test',
      gatewayFallbacks: ['https://gw2.test'],
      hmacKey: 'H'.repeat(15),
    });
    expect([api.getAuthBaseUrl(), api.getCompanyBaseUrl(), api.originalDefaultBaseUrl]).toEqual([
      'https://gw2.test/v1/',
      'https://gw2.test/v1/',
      'https://gw2.test',
    ]);
    expect(api.settings.hmacKey).toBe('H'.repeat(15));
    // A value that is not given keeps its current setting.
    expect(api.settings.aesKey).toBe(DEFAULT_DEPLOYMENT_SETTINGS.aesKey);
  });

  it('is one per root: a company base or a deployment set on one leaves another as it was', () => {
    const other = new HLApiConfig();
    api.initBaseURL('https://co.test');
    api.applySettings({ platformWord: 'ios' });
    // Selected a second time because applySettings resets the bases. The other root is unaffected,
    // since applySettings swaps in a new settings object and leaves the shared frozen defaults
    // alone.
    api.initBaseURL('https://co.test');
    expect(other.getCompanyBaseUrl()).toBe(`${DEFAULT_DEPLOYMENT_SETTINGS.gatewayBaseUrl}/v1/`);
    expect(other.settings.platformWord).toBe('android');
    expect(api.getCompanyBaseUrl()).toBe('https://co.test/v1/');
  });
});

describe('device id', () => {
  it('keeps a stored id', async () => {
    const ids = testDeviceIds();
    await ids.initializeDeviceID();
    expect(await ids.getDeviceID()).toBe('device-0001');
  });

  it('derives a new id from the build identifier by MD5 and stores it', async () => {
    // A stored id would win over the build identifier, so it has to go first. The expected value
    // is the well-known MD5 digest of 'abc'.
    await fx.prefs.remove('hl_device_id');
    const ids = new HLConstants({ prefs: fx.prefs, crypto: nobleCrypto, deviceInfo: async () => ({ id: 'abc' }) });
    await ids.initializeDeviceID();
    expect(ids.deviceId).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(await fx.prefs.getString('hl_device_id')).toBe('900150983cd24fb0d6963f7d28e17f72');
  });

  it('falls back to a dashless UUID without device information, kept in memory when storing fails', async () => {
    await fx.prefs.remove('hl_device_id');
    // The failed write sends initializeDeviceID into its catch branch, which generates an id again
    // and keeps it on the instance. With no deviceInfo that id is a UUID, cut from 36 to 32
    // characters by removing the dashes.
    fx.prefs.set = async () => {
      throw new Error('io');
    };
    const ids = new HLConstants({ prefs: fx.prefs, crypto: nobleCrypto });
    await ids.initializeDeviceID();
    expect(ids.deviceId).toMatch(/^[0-9a-f]{32}$/);
  });

  // initializeDeviceID is deliberately not called: getDeviceID reads the store by itself before it
  // considers a new id.
  it('answers the stored id when asked before start-up, and keeps it', async () => {
    const id = await testDeviceIds().getDeviceID();
    expect(id).toBe('device-0001');
    expect(await fx.prefs.getString('hl_device_id')).toBe('device-0001');
  });

  it('generates, stores and returns a temporary id when asked before start-up', async () => {
    await fx.prefs.remove('hl_device_id');
    const id = await testDeviceIds().getDeviceID();
    expect(id).toBe('00000000000040008000000000000001');
    // The id must also reach the store, or the next start would generate a different one.
    expect(await fx.prefs.getString('hl_device_id')).toBe(id);
  });

  it('reads the media switch, 0 when missing', async () => {
    const ids = testDeviceIds();
    // Asked before and after the write, which shows that the switch is read from the store at each
    // call and not remembered.
    expect(await ids.getMediaSwitch()).toBe(0);
    await fx.prefs.set('media_switch', 3);
    expect(await ids.getMediaSwitch()).toBe(3);
    await ids.setGroupChatIntervalSeconds(15);
    expect(await fx.prefs.getNumber('group_chat_interval_seconds')).toBe(15);
  });
});

describe('Huawei flag', () => {
  // The first row gives empty device information, so its true can come from the stored flag alone.
  it.each([
    ['a stored flag', async () => fx.prefs.set('hl_is_huawei_device', true), {}, true],
    ['a detected brand', async () => {}, { brand: 'HUAWEI' }, true],
    ['another maker', async () => {}, { brand: 'Pixel', model: 'x' }, false],
  ])('from %s', async (_n, arrange, info, want) => {
    await arrange();
    await UpdateConfig.initializeHuaweiFlag(fx.prefs, async () => info);
    expect(UpdateConfig.isHuaweiDevice).toBe(want);
    // The outcome is stored as well, including false, so another maker leaves a written false and
    // not a missing value.
    expect(await fx.prefs.getBool('hl_is_huawei_device')).toBe(want);
  });
});

describe('saved app modules', () => {
  // With a user id stored, the list is read from a key that starts with that id, here
  // 'u1_app_module'.
  it('reads the list of the signed-in user', async () => {
    await fx.prefs.set('hl_uid', 'u1');
    await fx.prefs.set(
      'u1_app_module',
      JSON.stringify([
        { sid: 7, name: 'HR', status: '2', checked: 1 },
        { status: 'x', checked: 'no' },
      ]),
    );
    const list = await new CommonService(fx.prefs).loadSavedAppModules();
    // Loose input is normalised: the number 7 becomes '7', the text '2' becomes 2 and a checked of
    // 1 becomes true, while 'x' falls to 0 and 'no' to false.
    expect(list.map((m) => m.toJson())).toEqual([
      { sid: '7', name: 'HR', desc: '', status: 2, checked: true },
      { sid: '', name: '', desc: '', status: 0, checked: false },
    ]);
    expect(await UserUtils.getSdkUidWithDefault(fx.prefs)).toBe('u1');
  });

  // Covers text that does not parse, JSON that is not an array, and an empty value. The test
  // stores no user id and writes the key without a prefix.
  it.each([['not JSON'], ['{"a":1}'], ['']])('gives an empty list for %s', async (text) => {
    await fx.prefs.set('app_module', text);
    expect(await new CommonService(fx.prefs).loadSavedAppModules()).toEqual([]);
  });

  it('reads the status 0 for an absent one', () => {
    expect(AppModule.fromJson({}).status).toBe(0);
  });
});
