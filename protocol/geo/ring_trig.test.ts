import { describe, expect, it } from 'vitest';
import { LatLng } from './lat_lng';
import { PolygonUtil } from './polygon_util';
import { SphericalUtil } from './spherical_util';
import { plainContains, plainSignedArea } from './plain_rings.testing';

/** Small deterministic generator (mulberry32). */
class Rng {
  constructor(private state: number) {}
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  range(min: number, max: number): number {
    return min + (max - min) * this.next();
  }
}

// The plain per-edge forms the kept angles and short series stand in for.
const referenceArea = plainSignedArea;
const referenceContains = plainContains;

function randomRing(rng: Rng, n: number, radius: number): LatLng[] {
  const lat = rng.range(-60, 60);
  const lng = rng.range(-179, 179);
  return Array.from({ length: n }, (_, i) => {
    const a = (2 * Math.PI * i) / n;
    const r = radius * (0.5 + rng.next());
    return new LatLng(lat + r * Math.sin(a), lng + r * Math.cos(a));
  });
}

describe('kept ring angles', () => {
  it.each([
    ['parcels', 4, 0.0002],
    ['parcels', 12, 0.0003],
    ['outlines', 400, 0.05],
    ['regions', 30, 20],
  ])('give the per-edge answers for %s (%d vertices)', (_what, n, radius) => {
    const rng = new Rng(n * 7919);
    for (let k = 0; k < 40; k++) {
      const ring = randomRing(rng, n, radius);
      // Agreement to 1e-9 of the area: the polar triangles cancel to it from terms 10⁴ times larger.
      const fresh = SphericalUtil.computeSignedArea(ring);
      const want = referenceArea(ring);
      expect(Math.abs(fresh - want)).toBeLessThanOrEqual(Math.abs(want) * 1e-9);
      const c = ring[0];
      for (let q = 0; q < 20; q++) {
        const p = new LatLng(c.latitude + rng.range(-2, 2) * radius, c.longitude + rng.range(-2, 2) * radius);
        expect(PolygonUtil.containsLocation(p, ring)).toBe(referenceContains(p, ring));
      }
      // Once the ring's angles are kept, the area comes from them, and is the same.
      expect(Math.abs(SphericalUtil.computeSignedArea(ring) - want)).toBeLessThanOrEqual(
        Math.abs(want) * 1e-9,
      );
    }
  });

  it('are made again when the ring is changed in place', () => {
    const ring = [new LatLng(10, 106), new LatLng(10, 107), new LatLng(11, 107), new LatLng(11, 106)];
    const east = new LatLng(10.5, 107.5);
    expect(PolygonUtil.containsLocation(east, ring)).toBe(false);
    const before = SphericalUtil.computeArea(ring);
    ring[1] = new LatLng(10, 108);
    ring[2] = new LatLng(11, 108);
    ring.push(new LatLng(11, 105.5));
    expect(PolygonUtil.containsLocation(east, ring)).toBe(true);
    expect(SphericalUtil.computeArea(ring)).toBeCloseTo(Math.abs(referenceArea(ring)), 3);
    expect(SphericalUtil.computeArea(ring)).toBeGreaterThan(before);
  });
});
