/**
 * A stand-in GPU context for unit tests: every call is recorded, shaders always compile, uniform
 * locations carry their names. Browser tests cover what a real GPU draws.
 *
 *   const { canvas, gl, calls } = stubSurface();
 *   new GLColor({ canvas, textures: ['wind'], colors: ['wind'] });
 *   calls('texImage2D').length;
 */
export interface StubSurface {
  canvas: HTMLCanvasElement;
  gl: WebGLRenderingContext;
  log: [string, unknown[]][];
  calls(name: string): unknown[][];
  /** The last value set for a uniform by name. */
  uniform(name: string): unknown[] | undefined;
  /** The source given to the last fragment shader. */
  fragment(): string;
  lose(): void;
  restore(): void;
}

/** A stand-in context on a new canvas, or on the one given (its getContext is replaced). */
export function stubSurface(on?: HTMLCanvasElement): StubSurface {
  const canvas = on ?? document.createElement('canvas');
  const log: [string, unknown[]][] = [];
  let lost = false;
  let n = 0;
  const shaders = new Map<object, { type: number; src: string }>();
  const consts = new Map<string, number>();
  const impl: Record<string, (...a: any[]) => unknown> = {
    createShader: (type: number) => {
      const s = { id: ++n };
      shaders.set(s, { type, src: '' });
      return s;
    },
    shaderSource: (s: object, src: string) => void (shaders.get(s)!.src = src),
    getShaderParameter: () => true,
    getProgramParameter: () => true,
    createProgram: () => ({ id: ++n, program: true }),
    createBuffer: () => ({ id: ++n }),
    createTexture: () => ({ id: ++n }),
    createFramebuffer: () => ({ id: ++n }),
    getAttribLocation: () => 0,
    getUniformLocation: (_p: unknown, name: string) => ({ name }),
    isContextLost: () => lost,
  };
  const gl = new Proxy({} as Record<string | symbol, unknown>, {
    get(t, key) {
      if (typeof key !== 'string') return undefined;
      // A test may replace a member by assigning it.
      if (Object.prototype.hasOwnProperty.call(t, key)) return t[key];
      if (key === 'drawingBufferWidth') return canvas.width;
      if (key === 'drawingBufferHeight') return canvas.height;
      if (/^[A-Z0-9_]+$/.test(key)) {
        if (!consts.has(key)) consts.set(key, 0x8000 + consts.size);
        return consts.get(key);
      }
      return (...args: unknown[]) => {
        log.push([key, args]);
        return impl[key]?.(...args);
      };
    },
  }) as unknown as WebGLRenderingContext;
  (canvas as { getContext: unknown }).getContext = (kind: string) => (kind === 'webgl' ? gl : null);
  const calls = (name: string) => log.filter(([k]) => k === name).map(([, a]) => a);
  return {
    canvas,
    gl,
    log,
    calls,
    uniform(name) {
      const hit = [...log].reverse().find(([k, a]) => k.startsWith('uniform') && (a[0] as { name?: string })?.name === name);
      return hit?.[1].slice(1);
    },
    fragment() {
      const frag = [...shaders.values()].filter((s) => s.type === (gl as any).FRAGMENT_SHADER);
      return frag[frag.length - 1]?.src ?? '';
    },
    lose() {
      lost = true;
      const e = new Event('webglcontextlost', { cancelable: true });
      canvas.dispatchEvent(e);
    },
    restore() {
      lost = false;
      canvas.dispatchEvent(new Event('webglcontextrestored'));
    },
  };
}
