import { whenMyanmarFontReady } from './myanmar-font';

describe('whenMyanmarFontReady', () => {
  const original = Object.getOwnPropertyDescriptor(document, 'fonts');
  function fakeFonts(loaded: boolean, load: () => Promise<unknown>) {
    Object.defineProperty(document, 'fonts', { configurable: true, value: { check: () => loaded, load: vi.fn(load) } });
  }
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // With no own `fonts` property to put back, deleting the fake uncovers whatever the document
    // had before.
    if (original) Object.defineProperty(document, 'fonts', original);
    else delete (document as { fonts?: unknown }).fonts;
  });

  it('answers at once without a font interface or with the font loaded', () => {
    const ready = vi.fn();
    whenMyanmarFontReady(3000, ready);
    expect(ready).toHaveBeenCalledTimes(1);
    fakeFonts(true, () => new Promise(() => undefined));
    whenMyanmarFontReady(3000, ready);
    expect(ready).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['its download ends', () => Promise.resolve([])],
    ['its download fails', () => Promise.reject(new Error('offline'))],
  ])('answers once when %s, not again at the limit', async (_case, load) => {
    fakeFonts(false, load);
    const ready = vi.fn();
    whenMyanmarFontReady(3000, ready);
    // Advancing by 0 ms fires no 3000 ms timer but lets the promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(ready).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('gives up waiting at the limit', async () => {
    fakeFonts(false, () => new Promise(() => undefined));
    const ready = vi.fn();
    whenMyanmarFontReady(3000, ready);
    // One millisecond short of the limit, so the next step pins the boundary.
    await vi.advanceTimersByTimeAsync(2999);
    expect(ready).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toHaveBeenCalledTimes(1);
  });
});
