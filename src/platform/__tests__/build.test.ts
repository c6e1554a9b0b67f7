const mockConstants: { expoConfig: { extra?: unknown } | null; easConfig: { projectId?: string } | null } = {
  expoConfig: null,
  easConfig: null,
};
jest.mock('expo-constants', () => ({ __esModule: true, default: mockConstants }));

const PLACEHOLDER = '00000000-0000-4000-8000-000000000000';

function load(projectId: unknown) {
  mockConstants.expoConfig = { extra: { eas: { projectId } } };
  let build!: typeof import('../build');
  jest.isolateModules(() => {
    build = require('../build');
  });
  return build;
}

describe('the push project id', () => {
  test.each([
    ['a real id', '4e1f0c55-8f5a-4b7e-9d43-2a6c1b0e7f11', '4e1f0c55-8f5a-4b7e-9d43-2a6c1b0e7f11'],
    ['the placeholder', PLACEHOLDER, null],
    ['an empty text', '', null],
    ['no text', 42, null],
  ])('%s', (_what, configured, expected) => {
    expect(load(configured).pushProjectId()).toBe(expected);
  });
});

describe('the start-up word about the placeholder', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  test('is said once in development, however often start-up runs', () => {
    const build = load(PLACEHOLDER);
    build.tellPushPlaceholder();
    build.tellPushPlaceholder();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(
      'This build has the placeholder push project id, so it gets no push token and backend pushes never arrive. Set PUSH_PROJECT_ID when building (see the README).',
    );
  });

  test('is not said with a real id', () => {
    load('4e1f0c55-8f5a-4b7e-9d43-2a6c1b0e7f11').tellPushPlaceholder();
    expect(warn).not.toHaveBeenCalled();
  });

  test('is never said in a release build', () => {
    const dev = (global as { __DEV__?: boolean }).__DEV__;
    (global as { __DEV__?: boolean }).__DEV__ = false;
    try {
      load(PLACEHOLDER).tellPushPlaceholder();
      expect(warn).not.toHaveBeenCalled();
    } finally {
      (global as { __DEV__?: boolean }).__DEV__ = dev;
    }
  });
});
