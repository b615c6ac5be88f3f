/**
 * The renderers derived from GLColor. Each is built exactly like it and differs only in the main
 * part of its fragment text: the files and channels it reads, the lookup and decoding rule, how it
 * combines them and the palettes it uses. The mask test comes first, isolines after the colour.
 */
import { FQ } from '../../core/ns/FQ.ts';
import { GLColor } from './GLColor.ts';

/** Wind speed of the mixed vector: components are mixed before the speed is taken. */
export class GLWindColor extends GLColor {
  override mainPart(): string {
    const f = 'wind';
    return `void main() {
${this.maskTest()}${this.noDataTest([f])}  vec4 s0 = ${this.lookup(f, 0)};
  vec4 s1 = ${this.lookup(f, 1)};
  float u = mix(${this.linearRule('s0', f, 'R', 0)}, ${this.linearRule('s1', f, 'R', 1)}, mixVal);
  float v = mix(${this.linearRule('s0', f, 'G', 0)}, ${this.linearRule('s1', f, 'G', 1)}, mixVal);
  vec4 color = ${this.palette(0)}(sqrt(u * u + v * v));
${this.isolines()}  gl_FragColor = color;
}
`;
  }
}

export class GLWindGustColor extends GLColor {
  override mainPart(): string {
    const f = 'wind';
    return `void main() {
${this.maskTest()}${this.noDataTest([f])}  vec4 s0 = ${this.lookup(f, 0)};
  vec4 s1 = ${this.lookup(f, 1)};
  float gust = mix(${this.linearRule('s0', f, 'B', 0)}, ${this.linearRule('s1', f, 'B', 1)}, mixVal);
  vec4 color = ${this.palette(0)}(gust);
${this.isolines()}  gl_FragColor = color;
}
`;
  }
}

/**
 * Value expressions of the wave renderers over `hgt`, `per` and `dir`. Only these reach the shader
 * text: the option `calc` names one of them.
 */
export const WAVE_CALC: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    height: 'hgt',
    energy: '0.4906 * hgt * hgt * per * per',
  }),
);

export class GLWaveColor extends GLColor {
  /** The expression used when the option names none. */
  protected defaultCalc(): string {
    return 'height';
  }

  protected calcExpression(): string {
    const name = this.options.calc;
    const key = typeof name === 'string' && Object.prototype.hasOwnProperty.call(WAVE_CALC, name) ? name : this.defaultCalc();
    return WAVE_CALC[key]!;
  }

  override mainPart(): string {
    const f = this.file(0);
    return `void main() {
${this.maskTest()}${this.noDataTest([f])}  vec4 s0 = ${this.lookup(f, 0)};
  vec4 s1 = ${this.lookup(f, 1)};
  float hgt = mix(${this.powerRule('s0', f, 'R', 0)}, ${this.powerRule('s1', f, 'R', 1)}, mixVal);
  float per = mix(${this.linearRule('s0', f, 'G', 0)}, ${this.linearRule('s1', f, 'G', 1)}, mixVal);
  float dir = mix(${this.linearRule('s0', f, 'B', 0)}, ${this.linearRule('s1', f, 'B', 1)}, mixVal);
  vec4 color = ${this.palette(0)}(${this.calcExpression()});
${this.isolines()}  gl_FragColor = color;
}
`;
  }
}

/** 0.4906 × height² × period², the wave energy of the read-out (kJ). */
export class GLWaveEnergyColor extends GLWaveColor {
  protected override defaultCalc(): string {
    return 'energy';
  }
}

/** Three-hour totals are coloured at about their hourly rate. */
export const APCP_RATE = 0.33;

export class GLCloudsColor extends GLColor {
  override mainPart(): string {
    const c = this.file(0);
    const p = this.file(1);
    const k = p === 'apcp' ? '0.33' : '1.0';
    return `void main() {
${this.maskTest()}${this.noDataTest([c, p])}  vec4 c0 = ${this.lookup(c, 0)};
  vec4 c1 = ${this.lookup(c, 1)};
  vec4 p0 = ${this.lookup(p, 0)};
  vec4 p1 = ${this.lookup(p, 1)};
  float cloud = mix(${this.linearRule('c0', c, 'R', 0)}, ${this.linearRule('c1', c, 'R', 1)}, mixVal);
  float precip = mix(${this.powerRule('p0', p, 'R', 0)}, ${this.powerRule('p1', p, 'R', 1)}, mixVal);
  vec4 cp = ${this.palette(1)}(precip * ${k});
  vec4 cc = ${this.palette(0)}(cloud);
  vec4 color = mix(cc, cp, cp.a);
${this.isolines()}  gl_FragColor = color;
}
`;
  }
}

/** A 16-bit field (terrain height) by bicubic lookups; water blue where the land flag is low. */
export class GLCoverageColor extends GLColor {
  protected landPart(): string {
    return '  color = mix(vec4(0.0, 0.0, 0.9, 1.0), color, smoothstep(0.45, 0.55, s0.b));\n';
  }

  protected valuePart(): string {
    return '';
  }

  override mainPart(): string {
    const f = this.file(0);
    const r = (s: string, slot: 0 | 1) => `raw2val16(${s}.r, ${s}.g, uRange_${f}_R_${slot})`;
    return `void main() {
${this.maskTest()}${this.noDataTest([f])}  vec4 s0 = ${this.lookup(f, 0, 'lookup_bic')};
  vec4 s1 = ${this.lookup(f, 1, 'lookup_bic')};
  float value = mix(${r('s0', 0)}, ${r('s1', 1)}, mixVal);
${this.valuePart()}  vec4 color = ${this.palette(0)}(value);
${this.landPart()}${this.isolines()}  color.a = smoothstep(0.5, 0.9, s0.a);
  gl_FragColor = color;
}
`;
  }
}

export class GLCoverageColorNoLand extends GLCoverageColor {
  protected override landPart(): string {
    return '';
  }

  protected override valuePart(): string {
    return '  if (value < 1.0) value = -10.0;\n';
  }
}

declare module '../../core/ns/FQ.ts' {
  interface FQNamespace {
    GLWindColor: typeof GLWindColor;
    GLWindGustColor: typeof GLWindGustColor;
    GLWaveColor: typeof GLWaveColor;
    GLWaveEnergyColor: typeof GLWaveEnergyColor;
    GLCloudsColor: typeof GLCloudsColor;
    GLCoverageColor: typeof GLCoverageColor;
    GLCoverageColorNoLand: typeof GLCoverageColorNoLand;
  }
}
Object.assign(FQ, { GLWindColor, GLWindGustColor, GLWaveColor, GLWaveEnergyColor, GLCloudsColor, GLCoverageColor, GLCoverageColorNoLand });
