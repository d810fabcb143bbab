import { AppConfig, defaultBaseUrl, socketUrlOf } from './app_config';

describe('AppConfig', () => {
  test('defaults: production base URL, version, platform, environment, time-outs', () => {
    const config = AppConfig.fromDefines({});
    expect(config.baseUrl).toBe(defaultBaseUrl);
    expect(config.baseUrl.startsWith('https://')).toBe(true);
    expect(config.baseUrl.endsWith('/api/v1')).toBe(true);
    expect(config.appVersion).toBe('0.1.5');
    expect(config.platform).toBe('android');
    expect(config.environment).toBe('staging');
    expect(config.firebase).toEqual({
      apiKey: '',
      appId: '',
      messagingSenderId: '',
      projectId: '',
    });
    expect(config.connectTimeout).toBe(15_000);
    expect(config.receiveTimeout).toBe(20_000);
    expect(config.supportHotline).toBe('');
  });

  test.each([
    ['https://api.example.com/api/v1/', 'https://api.example.com/api/v1'],
    ['https://api.example.com/api/v1///', 'https://api.example.com/api/v1'],
    ['  https://api.example.com/api/v1  ', 'https://api.example.com/api/v1'],
    [' https://api.example.com/api/v1/ \n', 'https://api.example.com/api/v1'],
    ['/api/v1/', '/api/v1'],
    ['   ', ''],
    ['', ''],
  ])('base URL %j is stored as %j', (raw, stored) => {
    expect(AppConfig.fromDefines({ baseUrl: raw }).baseUrl).toBe(stored);
  });

  test.each([
    ['https://api.example.com/api/v1', 'https://api.example.com'],
    ['http://10.0.2.2:8080/api/v1', 'http://10.0.2.2:8080'],
    [
      'https://user:secret@api.example.com:8443/a/b/c/api/v1',
      'https://user:secret@api.example.com:8443',
    ],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['https://api.example.com/api/v1?x=1', 'https://api.example.com'],
    ['/api/v1', ''],
    ['', ''],
  ])('socket origin of %j is %j', (baseUrl, origin) => {
    expect(socketUrlOf(AppConfig.fromDefines({ baseUrl }))).toBe(origin);
  });

  test('every define overrides its default', () => {
    const config = AppConfig.fromDefines({
      baseUrl: 'http://127.0.0.1:9/api/v1',
      appVersion: '2.0.0',
      platform: 'ios',
      environment: 'production',
      firebaseApiKey: 'k',
      firebaseAppId: 'a',
      firebaseMessagingSenderId: 's',
      firebaseProjectId: 'p',
      connectTimeoutMs: '1000',
      receiveTimeoutMs: ' 2500 ',
      supportHotline: ' +233302000000 ',
    });
    expect(config).toEqual({
      baseUrl: 'http://127.0.0.1:9/api/v1',
      appVersion: '2.0.0',
      platform: 'ios',
      environment: 'production',
      firebase: { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p' },
      connectTimeout: 1000,
      receiveTimeout: 2500,
      supportHotline: '+233302000000',
    });
  });

  test.each(['abc', '0', '-5', '1.5'])('a time-out define of %j fails the build loudly', (raw) => {
    expect(() => AppConfig.fromDefines({ connectTimeoutMs: raw })).toThrow(
      `EXPO_PUBLIC_CONNECT_TIMEOUT_MS must be a whole number of milliseconds above 0, got "${raw}"`,
    );
  });

  test('two fromEnvironment() calls give equal, frozen records', () => {
    const first = AppConfig.fromEnvironment();
    const second = AppConfig.fromEnvironment();
    expect(second).not.toBe(first);
    expect(second).toEqual(first);
    expect(Object.isFrozen(first)).toBe(true);
    expect(Object.isFrozen(first.firebase)).toBe(true);
  });

  test('fromEnvironment reads the EXPO_PUBLIC_ defines', () => {
    try {
      process.env.EXPO_PUBLIC_API_BASE_URL = 'http://localhost:4000/api/v1/';
      process.env.EXPO_PUBLIC_APP_VERSION = '9.9.9';
      const config = AppConfig.fromEnvironment();
      expect(config.baseUrl).toBe('http://localhost:4000/api/v1');
      expect(socketUrlOf(config)).toBe('http://localhost:4000');
      expect(config.appVersion).toBe('9.9.9');
    } finally {
      delete process.env.EXPO_PUBLIC_API_BASE_URL;
      delete process.env.EXPO_PUBLIC_APP_VERSION;
    }
  });
});
