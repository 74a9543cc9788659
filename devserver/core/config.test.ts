/*
 * Pins down the config parser: its defaults, the order in which flags and environment override
 * each other, the spellings of the admin switch and the inputs it refuses. Each case passes its
 * own argv and env objects, so the real process environment plays no part.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, parseDevConfig } from './config';

describe('parseDevConfig', () => {
  it('defaults to loopback, free ports and admin off', () => {
    expect(parseDevConfig([], {})).toEqual({
      host: '127.0.0.1',
      httpPort: 0,
      imPort: 0,
      dataDir: '.data/devserver',
      staticDir: undefined,
      adminEnabled: false,
      settings: {},
    });
  });

  it('reads the environment and lets flags win over it', () => {
    // The port 8080 given here loses to the flag's 8081, while 9000 stands because no --im-port is
    // passed.
    const env = { DEV_HTTP_PORT: '8080', DEV_IM_PORT: '9000', DEV_ADMIN: 'yes', DEV_STATIC_DIR: 'dist' };
    const config = parseDevConfig(['--http-port', '8081', '--data-dir=/tmp/x', '--set', 'company=acme'], env);
    expect(config).toMatchObject({
      httpPort: 8081,
      imPort: 9000,
      adminEnabled: true,
      staticDir: 'dist',
      dataDir: '/tmp/x',
      settings: { company: 'acme' },
    });
  });

  it.each([
    [['--admin'], {}, true],
    [['--admin=false'], {}, false],
    [['--no-admin'], { DEV_ADMIN: '1' }, false],
    [[], { DEV_ADMIN: 'off' }, false],
  ])('admin flag %j with env %j is %s', (argv, env, expected) => {
    expect(parseDevConfig(argv, env).adminEnabled).toBe(expected);
  });

  it.each([
    [['--http-port', '70000'], /not a port number/],
    [['--http-port', '12ab'], /not a port number/],
    [['--im-port'], /needs a value/],
    [['--bogus'], /unknown flag --bogus/],
    [['stray'], /unexpected argument/],
    [['--set', 'novalue'], /key=value/],
    [['--admin=maybe'], /expected true or false/],
  ])('rejects %j', (argv, message) => {
    // Parsed twice because one toThrow checks the error class and the other its message.
    expect(() => parseDevConfig(argv, {})).toThrow(ConfigError);
    expect(() => parseDevConfig(argv, {})).toThrow(message);
  });
});
