import { enumOr, str, type JsonMap } from './json';

export const PackEffectStrength = {
  off: 'off',
  low: 'low',
  medium: 'medium',
  high: 'high',
} as const;
export type PackEffectStrength = (typeof PackEffectStrength)[keyof typeof PackEffectStrength];
const STRENGTHS = Object.values(PackEffectStrength);

/** Reads an effect strength; anything but an exact strength name is off. */
function readStrength(raw: string): PackEffectStrength {
  return enumOr(raw, STRENGTHS, PackEffectStrength.off);
}

export const PackParticleKind = {
  none: 'none',
  snow: 'snow',
  rain: 'rain',
  downpour: 'downpour',
  snowstorm: 'snowstorm',
  dust: 'dust',
  smoke: 'smoke',
  glare: 'glare',
  leaves: 'leaves',
} as const;
export type PackParticleKind = (typeof PackParticleKind)[keyof typeof PackParticleKind];
const PARTICLES = Object.values(PackParticleKind);

/** Weather and screen atmosphere from a node on. */
export class PackAtmosphere {
  /** The atmosphere in force before any node sets one. */
  static readonly none: PackAtmosphere = new PackAtmosphere(
    PackParticleKind.none,
    PackEffectStrength.off,
    '',
    PackEffectStrength.off,
    PackEffectStrength.off,
    PackEffectStrength.off,
  );

  constructor(
    readonly particles: PackParticleKind,
    readonly particleStrength: PackEffectStrength,
    /** A colour written as text. */
    readonly fogColor: string,
    readonly fog: PackEffectStrength,
    readonly vignette: PackEffectStrength,
    readonly blur: PackEffectStrength,
  ) {}

  static fromJson(map: JsonMap): PackAtmosphere {
    return new PackAtmosphere(
      enumOr(str(map, 'particles'), PARTICLES, PackParticleKind.none),
      readStrength(str(map, 'particleStrength')),
      str(map, 'fogColor'),
      readStrength(str(map, 'fog')),
      readStrength(str(map, 'vignette')),
      readStrength(str(map, 'blur')),
    );
  }
}

export const PackImpactKind = {
  shake: 'shake',
  flash: 'flash',
  zoom: 'zoom',
  glitch: 'glitch',
} as const;
export type PackImpactKind = (typeof PackImpactKind)[keyof typeof PackImpactKind];
const IMPACT_KINDS: readonly string[] = Object.values(PackImpactKind);

/** A one-off screen effect played on a node. */
export class PackImpact {
  constructor(
    readonly kind: PackImpactKind,
    /** Never off. */
    readonly strength: PackEffectStrength,
    /** The flash colour. */
    readonly color: string,
  ) {}

  /** Null for an unknown kind or a strength that reads as off. */
  static fromJson(map: JsonMap): PackImpact | null {
    const kind = str(map, 'kind');
    if (!IMPACT_KINDS.includes(kind)) return null;
    const strength = readStrength(str(map, 'strength'));
    if (strength === PackEffectStrength.off) return null;
    return new PackImpact(kind as PackImpactKind, strength, str(map, 'color'));
  }
}
