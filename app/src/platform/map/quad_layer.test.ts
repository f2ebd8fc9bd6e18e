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
    // Quad 0 is the same in both lists, so the comparison also shows that writing places 1 and 2
    // leaves their neighbour alone.
    const before: Quad[] = [marker('a', 11.5), ground('g', 11.51), marker('b', 11.52)];
    const after: Quad[] = [marker('a', 11.5), ground('g', 11.515), marker('b', 11.52, { rotation: 30 })];
    const built = buildQuadBuffers(before);
    writeQuad(built.vertices, 1, after[1], built.origin);
    writeQuad(built.vertices, 2, after[2], built.origin);
    // Vertices are relative to an origin, so the rebuild must take the first build's origin for
    // the numbers to be comparable.
    expect(built.vertices).toEqual(buildQuadBuffers(after, built.origin).vertices);
  });

  it('are refused, with nothing changed, when one of them is new or shows another bitmap', () => {
    const textures = new TextureStore();
    const layer = new QuadLayer('l', textures, true);
    layer.setQuads([marker('a', 11.5), marker('b', 11.52)]);
    // Marker a alone could be patched, but c has no place; patch checks every quad before it
    // writes one, so a stays at 11.5.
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
    // The count for red went 1, 2 on setQuads and 3, 2 on the patch of b; releasing both quads
    // brings it to 0.
    layer.setQuads([]);
    expect(textures.size).toBe(0);
  });
});

/** A GL context that answers every call and counts them by name. */
function countingGl(): { gl: WebGL2RenderingContext; calls: Map<string, number> } {
  const calls = new Map<string, number>();
  const gl = new Proxy(
    {},
    {
      get: (_t, name: string) => {
        // All-capital names are GL constants, read as values and not called.
        if (name.toUpperCase() === name) return 1;
        return (..._args: unknown[]) => {
          calls.set(name, (calls.get(name) ?? 0) + 1);
          if (name === 'getAttribLocation') return 0;
          // The empty object is truthy, so the compile and link status checks pass.
          return name.startsWith('get') || name.startsWith('create') ? {} : undefined;
        };
      },
    },
  ) as WebGL2RenderingContext;
  return { gl, calls };
}

describe('layers of one map', () => {
  it('link their program once for the context, however often they come and go', () => {
    const textures = new TextureStore();
    const { gl, calls } = countingGl();
    const map = { getPixelRatio: () => 2 };
    for (let i = 0; i < 3; i++) {
      const layer = new QuadLayer(`labels_${i}`, textures);
      layer.onAdd(map, gl);
      layer.onRemove(map, gl);
    }
    // This fourth layer is never removed, hence four vertex arrays made and three deleted.
    new QuadLayer('markers', textures, true).onAdd(map, gl);
    expect(calls.get('compileShader')).toBe(2);
    expect(calls.get('linkProgram')).toBe(1);
    expect(calls.get('deleteProgram')).toBeUndefined();
    expect(calls.get('createVertexArray')).toBe(4);
    expect(calls.get('deleteVertexArray')).toBe(3);
    // Another context links its own.
    const other = countingGl();
    // The store compares contexts by identity, so a second one links again.
    new QuadLayer('markers', textures, true).onAdd(map, other.gl);
    expect([calls.get('linkProgram'), other.calls.get('linkProgram')]).toEqual([1, 1]);
  });
});
