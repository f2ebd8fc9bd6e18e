import { describe, expect, it } from 'vitest';
import { MapBitmap } from './bitmap';
import { QuadLayer, TextureStore } from './quad_layer';
import { buildQuadBuffers, writeQuad, type GeoQuad, type Quad, type ScreenQuad } from './quads';

const img = (w: number, h: number) => ({ width: w, height: h }) as unknown as ImageData;
const red = new MapBitmap(img(40, 20), 2, 'red');
const blue = new MapBitmap(img(10, 10), 1, 'blue');
const marker = (id: string, lat: number, over: Partial<ScreenQuad> = {}): ScreenQuad => ({
  kind: 'screen',
  id,
  bitmap: red,
  position: { latitude: lat, longitude: 107.8 },
  anchor: { u: 0.5, v: 1 },
  rotation: 0,
  opacity: 1,
  ...over,
});
const ground = (id: string, lat: number): GeoQuad => ({
  kind: 'geo',
  id,
  bitmap: blue,
  bounds: {
    southwest: { latitude: lat, longitude: 107.8 },
    northeast: { latitude: lat + 0.001, longitude: 107.801 },
  },
  opacity: 0.5,
});

describe('quads rewritten in place', () => {
  it('give the vertices a full rebuild gives, at their own place only', () => {
    const before: Quad[] = [marker('a', 11.5), ground('g', 11.51), marker('b', 11.52)];
    const after: Quad[] = [marker('a', 11.5), ground('g', 11.515), marker('b', 11.52, { rotation: 30 })];
    const built = buildQuadBuffers(before);
    writeQuad(built.vertices, 1, after[1], built.origin);
    writeQuad(built.vertices, 2, after[2], built.origin);
    expect(built.vertices).toEqual(buildQuadBuffers(after, built.origin).vertices);
  });

  it('are refused, with nothing changed, when one of them is new or shows another bitmap', () => {
    const textures = new TextureStore();
    const layer = new QuadLayer('l', textures, true);
    layer.setQuads([marker('a', 11.5), marker('b', 11.52)]);
    expect(layer.patch([marker('a', 11.6), marker('c', 11.7)])).toBe(false);
    expect(layer.patch([marker('a', 11.6), marker('b', 11.7, { bitmap: blue })])).toBe(false);
    expect(layer.items.map((q) => (q as ScreenQuad).position.latitude)).toEqual([11.5, 11.52]);
    expect(layer.patch([marker('b', 11.7, { opacity: 0.3 })])).toBe(true);
    expect(layer.items.map((q) => [q.id, (q as ScreenQuad).position.latitude, q.opacity])).toEqual([
      ['a', 11.5, 1],
      ['b', 11.7, 0.3],
    ]);
    // The bitmap stays counted once for its two quads.
    expect(textures.size).toBe(1);
    layer.setQuads([]);
    expect(textures.size).toBe(0);
  });
});

/** A GL context that answers every call with a fresh object (or success) and counts the calls by name. */
function countingGl(): { gl: WebGL2RenderingContext; calls: Map<string, number> } {
  const calls = new Map<string, number>();
  const canvas = new EventTarget();
  const gl = new Proxy(
    {},
    {
      get(_t, name: string) {
        if (name === 'canvas') return canvas;
        if (/^[A-Z_0-9]+$/.test(name)) return 0;
        return (...args: unknown[]) => {
          calls.set(name, (calls.get(name) ?? 0) + 1);
          if (name === 'getAttribLocation') return 0;
          if (name === 'getShaderParameter' || name === 'getProgramParameter') return true;
          return { name, args };
        };
      },
    },
  ) as unknown as WebGL2RenderingContext;
  return { gl, calls };
}

describe('quad layers on one map', () => {
  const map = { getPixelRatio: () => 2 };
  it('share one program: compiled for the first, deleted after the last, compiled again after a lost context', () => {
    const { gl, calls } = countingGl();
    const textures = new TextureStore();
    const a = new QuadLayer('a', textures);
    const b = new QuadLayer('b', textures, true);
    a.onAdd(map, gl);
    b.onAdd(map, gl);
    expect(calls.get('createProgram')).toBe(1);
    expect(calls.get('compileShader')).toBe(2);
    expect(calls.get('createVertexArray')).toBe(2);
    a.onRemove(map, gl);
    expect(calls.get('deleteProgram')).toBeUndefined();
    b.onRemove(map, gl);
    expect(calls.get('deleteProgram')).toBe(1);

    const c = new QuadLayer('c', textures);
    c.onAdd(map, gl);
    expect(calls.get('createProgram')).toBe(2);
    (gl.canvas as unknown as EventTarget).dispatchEvent(new Event('webglcontextlost'));
    new QuadLayer('d', textures).onAdd(map, gl);
    expect(calls.get('createProgram')).toBe(3);
  });
});
