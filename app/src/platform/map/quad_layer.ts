// Our GL layer for markers and ground overlays: one vertex buffer per layer, rebuilt only when its objects
// change, one texture per bitmap shared by all layers of a map.
import type { CustomLayerInterface, CustomRenderMethodInput } from 'maplibre-gl';
import type { MapBitmap } from './bitmap';
import { buildQuadBuffers, VERTEX_FLOATS, writeQuad, type Quad, type QuadBuffers } from './quads';

const VERTEX = `#version 300 es
uniform mat4 u_matrix;
uniform vec2 u_px;
uniform vec2 u_viewport;
uniform float u_snap;
in vec2 a_merc;
in vec2 a_off;
in vec2 a_uv;
in float a_opacity;
out vec2 v_uv;
out float v_opacity;
void main() {
  vec4 p = u_matrix * vec4(a_merc, 0.0, 1.0);
  p.xy += a_off * u_px * p.w;
  if (u_snap > 0.5) {
    // Icon corners on whole device pixels keep icons sharp; an icon of whole pixels keeps its size.
    vec2 px = floor((p.xy / p.w * 0.5 + 0.5) * u_viewport + 0.5);
    p.xy = ((px / u_viewport) * 2.0 - 1.0) * p.w;
  }
  gl_Position = p;
  v_uv = a_uv;
  v_opacity = a_opacity;
}`;

const FRAGMENT = `#version 300 es
precision mediump float;
uniform sampler2D u_image;
in vec2 v_uv;
in float v_opacity;
out vec4 fragColor;
void main() {
  fragColor = texture(u_image, v_uv) * v_opacity;
}`;

/**
 * Textures by bitmap, counted by the objects that show them, created in the map's GL context on first draw;
 * and the program every layer of the map draws with.
 */
export class TextureStore {
  private readonly uses = new Map<
    string,
    { bitmap: MapBitmap; count: number; texture: WebGLTexture | null }
  >();
  private readonly dropped: WebGLTexture[] = [];
  private linked: { gl: WebGL2RenderingContext; program: LinkedProgram } | null = null;

  /**
   * The layers' program, linked once per context: linking waits on the GPU, and layers come and go with
   * the objects they draw (a selection's side labels, every tap).
   */
  program(gl: WebGL2RenderingContext): LinkedProgram {
    if (this.linked?.gl !== gl) this.linked = { gl, program: linkProgram(gl) };
    return this.linked.program;
  }

  retain(b: MapBitmap): void {
    const e = this.uses.get(b.key);
    if (e) e.count++;
    else this.uses.set(b.key, { bitmap: b, count: 1, texture: null });
  }

  release(b: MapBitmap): void {
    const e = this.uses.get(b.key);
    if (!e) return;
    if (--e.count > 0) return;
    this.uses.delete(b.key);
    if (e.texture) this.dropped.push(e.texture);
  }

  /** Bitmaps in use; the tests read it to see that a picture is uploaded once. */
  get size(): number {
    return this.uses.size;
  }

  texture(gl: WebGL2RenderingContext, b: MapBitmap): WebGLTexture | null {
    for (const t of this.dropped.splice(0)) gl.deleteTexture(t);
    const e = this.uses.get(b.key);
    if (!e) return null;
    if (e.texture) return e.texture;
    const t = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, t);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, e.bitmap.pixels as TexImageSource);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    e.texture = t;
    return t;
  }
}

interface LinkedProgram {
  program: WebGLProgram;
  attributes: { merc: number; off: number; uv: number; opacity: number };
  uMatrix: WebGLUniformLocation | null;
  uPx: WebGLUniformLocation | null;
  uViewport: WebGLUniformLocation | null;
  uSnap: WebGLUniformLocation | null;
  uImage: WebGLUniformLocation | null;
}

interface GlState extends LinkedProgram {
  vao: WebGLVertexArrayObject;
  buffer: WebGLBuffer;
}

export class QuadLayer implements CustomLayerInterface {
  readonly type = 'custom' as const;
  readonly renderingMode = '2d' as const;
  private quads: Quad[] = [];
  private data: QuadBuffers | null = null;
  private uploaded = false;
  /** Place of each quad by id, made when first patched. */
  private places: Map<string, number> | null = null;
  /** Places of the quads rewritten in place since the last upload, to be sent again. */
  private readonly dirty = new Set<number>();
  private state: GlState | null = null;
  private pixelRatio: () => number = () => 1;

  /** `snap`: put screen-aligned icons on whole device pixels (markers, not ground overlays). */
  constructor(
    readonly id: string,
    private readonly textures: TextureStore,
    private readonly snap = false,
  ) {}

  /** Replaces the drawn quads (bottom first). */
  setQuads(quads: Quad[]): void {
    for (const q of quads) this.textures.retain(q.bitmap);
    for (const q of this.quads) this.textures.release(q.bitmap);
    this.quads = quads;
    this.data = null;
    this.places = null;
    this.dirty.clear();
  }

  /**
   * Replaces quads in place, where each one keeps its place and bitmap (a move, a turn, a fade): only
   * their vertices are rewritten and sent. False, with nothing changed, when one of them cannot be.
   */
  patch(changed: readonly Quad[]): boolean {
    if (!this.places) {
      this.places = new Map();
      this.quads.forEach((q, i) => this.places!.set(q.id, i));
    }
    const at: number[] = [];
    for (const q of changed) {
      const i = this.places.get(q.id);
      if (i === undefined || this.quads[i].bitmap.key !== q.bitmap.key) return false;
      at.push(i);
    }
    changed.forEach((q, k) => {
      const i = at[k];
      this.textures.retain(q.bitmap);
      this.textures.release(this.quads[i].bitmap);
      this.quads[i] = q;
      if (this.data) {
        writeQuad(this.data.vertices, i, q, this.data.origin);
        this.dirty.add(i);
      }
    });
    return true;
  }

  get items(): readonly Quad[] {
    return this.quads;
  }

  onAdd(map: { getPixelRatio(): number }, gl: WebGL2RenderingContext): void {
    this.pixelRatio = () => map.getPixelRatio();
    const linked = this.textures.program(gl);
    const vao = gl.createVertexArray()!;
    const buffer = gl.createBuffer()!;
    gl.bindVertexArray(vao);
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    const stride = VERTEX_FLOATS * 4;
    const attr = (loc: number, size: number, offset: number) => {
      if (loc < 0) return;
      gl.enableVertexAttribArray(loc);
      gl.vertexAttribPointer(loc, size, gl.FLOAT, false, stride, offset * 4);
    };
    attr(linked.attributes.merc, 2, 0);
    attr(linked.attributes.off, 2, 2);
    attr(linked.attributes.uv, 2, 4);
    attr(linked.attributes.opacity, 1, 6);
    gl.bindVertexArray(null);
    this.state = { ...linked, vao, buffer };
    this.uploaded = false;
  }

  onRemove(_map: unknown, gl: WebGL2RenderingContext): void {
    for (const q of this.quads) this.textures.release(q.bitmap);
    this.quads = [];
    if (this.state) {
      gl.deleteVertexArray(this.state.vao);
      gl.deleteBuffer(this.state.buffer);
    }
    this.state = null;
  }

  render(gl: WebGL2RenderingContext, options: CustomRenderMethodInput): void {
    const s = this.state;
    if (!s || this.quads.length === 0) return;
    if (!this.data) {
      this.data = buildQuadBuffers(this.quads);
      this.uploaded = false;
    }
    const d = this.data;
    gl.useProgram(s.program);
    gl.bindVertexArray(s.vao);
    if (!this.uploaded) {
      gl.bindBuffer(gl.ARRAY_BUFFER, s.buffer);
      gl.bufferData(gl.ARRAY_BUFFER, d.vertices, gl.DYNAMIC_DRAW);
      this.uploaded = true;
      this.dirty.clear();
    } else if (this.dirty.size > 0) {
      // Neighbouring rewritten quads go in one call.
      const n = 6 * VERTEX_FLOATS;
      gl.bindBuffer(gl.ARRAY_BUFFER, s.buffer);
      const places = [...this.dirty].sort((a, b) => a - b);
      for (let k = 0; k < places.length;) {
        let end = k;
        while (end + 1 < places.length && places[end + 1] === places[end] + 1) end++;
        gl.bufferSubData(gl.ARRAY_BUFFER, places[k] * n * 4, d.vertices, places[k] * n, (end - k + 1) * n);
        k = end + 1;
      }
      this.dirty.clear();
    }
    gl.uniformMatrix4fv(s.uMatrix, false, translated(options.defaultProjectionData.mainMatrix, d.origin));
    // Offsets are logical pixels; at the map's pixel ratio a whole-pixel icon covers whole buffer pixels.
    const r = this.pixelRatio();
    gl.uniform2f(s.uPx, (2 * r) / gl.drawingBufferWidth, (-2 * r) / gl.drawingBufferHeight);
    gl.uniform2f(s.uViewport, gl.drawingBufferWidth, gl.drawingBufferHeight);
    gl.uniform1f(s.uSnap, this.snap ? 1 : 0);
    gl.uniform1i(s.uImage, 0);
    gl.activeTexture(gl.TEXTURE0);
    gl.disable(gl.DEPTH_TEST);
    gl.disable(gl.STENCIL_TEST);
    gl.disable(gl.CULL_FACE);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    for (const b of d.batches) {
      const t = this.textures.texture(gl, b.bitmap);
      if (!t) continue;
      gl.bindTexture(gl.TEXTURE_2D, t);
      gl.drawArrays(gl.TRIANGLES, b.first, b.count);
    }
    gl.bindVertexArray(null);
  }
}

/** The projection matrix moved to `origin`, computed in double precision before it becomes float32. */
function translated(m: ArrayLike<number>, o: { x: number; y: number }): Float32Array {
  const r = new Float32Array(16);
  for (let i = 0; i < 16; i++) r[i] = m[i];
  for (let k = 0; k < 4; k++) r[12 + k] = m[k] * o.x + m[4 + k] * o.y + m[12 + k];
  return r;
}

function linkProgram(gl: WebGL2RenderingContext): LinkedProgram {
  const program = link(gl);
  return {
    program,
    attributes: {
      merc: gl.getAttribLocation(program, 'a_merc'),
      off: gl.getAttribLocation(program, 'a_off'),
      uv: gl.getAttribLocation(program, 'a_uv'),
      opacity: gl.getAttribLocation(program, 'a_opacity'),
    },
    uMatrix: gl.getUniformLocation(program, 'u_matrix'),
    uPx: gl.getUniformLocation(program, 'u_px'),
    uViewport: gl.getUniformLocation(program, 'u_viewport'),
    uSnap: gl.getUniformLocation(program, 'u_snap'),
    uImage: gl.getUniformLocation(program, 'u_image'),
  };
}

function link(gl: WebGL2RenderingContext): WebGLProgram {
  const compile = (type: number, src: string) => {
    const sh = gl.createShader(type)!;
    gl.shaderSource(sh, src);
    gl.compileShader(sh);
    if (!gl.getShaderParameter(sh, gl.COMPILE_STATUS))
      throw new Error(`map quad shader: ${gl.getShaderInfoLog(sh)}`);
    return sh;
  };
  const p = gl.createProgram()!;
  gl.attachShader(p, compile(gl.VERTEX_SHADER, VERTEX));
  gl.attachShader(p, compile(gl.FRAGMENT_SHADER, FRAGMENT));
  gl.linkProgram(p);
  if (!gl.getProgramParameter(p, gl.LINK_STATUS))
    throw new Error(`map quad program: ${gl.getProgramInfoLog(p)}`);
  return p;
}
