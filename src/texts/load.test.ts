import de from '@/texts/de';

// The files a phone's release bundle ships beside the bytecode, by asset number.
const mockFiles = new Map<number, string>();
jest.mock('@/platform/assetText', () => ({
  readAssetText: async (asset: number) => {
    const text = mockFiles.get(asset);
    if (text === undefined) throw new Error('no such asset');
    return text;
  },
}));

// The setup has loaded the module already, with the real reader: a fresh copy reads the fake.
let tableOf!: typeof import('./load').tableOf;
jest.isolateModules(() => {
  ({ tableOf } = jest.requireActual<typeof import('./load')>('./load'));
});

beforeEach(() => mockFiles.clear());

describe('tableOf', () => {
  it('hands on a table the bundle holds', async () => {
    await expect(tableOf({ default: de })).resolves.toEqual({ default: de });
  });

  it('reads a table shipped as a file', async () => {
    mockFiles.set(7, JSON.stringify(de));
    await expect(tableOf({ default: 7 })).resolves.toEqual({ default: de });
  });

  it.each([
    ['cut short', '{"signin":"Anm'],
    ['an array', '["Anmelden"]'],
    ['null', 'null'],
    ['a text that is not a string', '{"signin":"Anmelden","days":3}'],
  ])('refuses a file that is %s', async (_, text) => {
    mockFiles.set(7, text);
    await expect(tableOf({ default: 7 })).rejects.toThrow();
  });

  it('fails when the file cannot be read', async () => {
    await expect(tableOf({ default: 8 })).rejects.toThrow('no such asset');
  });
});
