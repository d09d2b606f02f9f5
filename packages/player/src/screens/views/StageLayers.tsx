// The stage in front of the backdrop: characters, images and captions placed by slot, with a
// cross-fade whenever the stage's signature changes.

import { normalizeId } from '@quillmoor/engine';
import { memo, type CSSProperties, type ReactNode } from 'react';
import { CrossFade } from './CrossFade';
import { PackImage } from './PackImage';
import { Silhouette } from './Silhouette';
import {
  layoutCast,
  layoutImage,
  stageSignature,
  type SignatureLayer,
  type StageBox,
  type StagePlacementLike,
} from './stageLayout';

/** Stage layers as the stage view gives them (the pack's layer classes fit these shapes). */
export type StageLayer =
  | {
      readonly type: 'character';
      readonly person: string;
      readonly name: string;
      readonly key: string | null;
      readonly placement: StagePlacementLike;
    }
  | {
      readonly type: 'image';
      readonly key: string;
      readonly fit: string;
      readonly opacity: number;
      readonly placement: StagePlacementLike;
    }
  | {
      readonly type: 'caption';
      readonly text: string;
      readonly kind: string;
      readonly placement: StagePlacementLike;
    };

/** Cross-fade of the stage when its signature changes. */
export const stageFadeMs = 360;

/** A near-black blue laid at 20 % over the pixels of a dimmed figure (0..1 per channel). */
export const dimTint: readonly [number, number, number] = [10 / 255, 16 / 255, 34 / 255];
const dimTintAlpha = 0.2;

/** Whether a character who is not speaking steps back: ids compare trimmed and lower-cased. */
export function isDimmed(nodePerson: string | null, layerPerson: string): boolean {
  const speaking = normalizeId(nodePerson ?? '');
  const person = normalizeId(layerPerson);
  return speaking !== '' && person !== '' && person !== speaking;
}

/**
 * The tint of dimmed figures as a colour matrix: each channel keeps 80 % of itself and gains a
 * fifth of the tint, alpha untouched, so transparent pixels stay transparent.
 */
const dimTintMatrix = (() => {
  const keep = 1 - dimTintAlpha;
  const add = dimTint.map((c) => c * dimTintAlpha);
  return [
    [keep, 0, 0, 0, add[0]],
    [0, keep, 0, 0, add[1]],
    [0, 0, keep, 0, add[2]],
    [0, 0, 0, 1, 0],
  ]
    .map((row) => row.map((v) => +v!.toFixed(4)).join(' '))
    .join('  ');
})();

function DimTintFilter() {
  return (
    <svg className="qm-defs" width="0" height="0" aria-hidden="true" focusable="false">
      <filter id="qm-dim-tint" colorInterpolationFilters="sRGB">
        <feColorMatrix type="matrix" values={dimTintMatrix} />
      </filter>
    </svg>
  );
}

/** Positions a child by a stage box inside the stage area. */
export function Place({ box, children }: { box: StageBox; children: ReactNode }) {
  const style: CSSProperties = {
    bottom: `${box.y * 100}%`,
    height: `max(0%, min(${box.scale * 100}%, ${(1 - box.y) * 100}%))`,
    left: `${box.x * 100}%`,
    transform: `translateX(${-box.x * 100}%)`,
  };
  return (
    <div className="qm-place" style={style}>
      <div className={box.mirrored ? 'qm-mirror' : undefined}>{children}</div>
    </div>
  );
}

/**
 * A memo comparison for the stage's views: every prop the same value, but `key`, compared by
 * content. A step that only changes the line gives equal layers in new objects, and what they
 * draw (the pictures above all) is then left as it is; a new speaker draws only the figures that
 * dim or light.
 */
export function sameExceptByContent<K extends string>(key: K) {
  return <P extends Partial<Record<K, unknown>>>(a: P, b: P): boolean => {
    for (const k of Object.keys(a) as (keyof P)[]) {
      if (k !== key && a[k] !== b[k]) return false;
    }
    return a[key] === b[key] || JSON.stringify(a[key]) === JSON.stringify(b[key]);
  };
}

const sameLayerView = sameExceptByContent('layer');

const CastLayerView = memo(function CastLayerView(props: {
  layer: Extract<StageLayer, { type: 'character' }>;
  index: number;
  count: number;
  dimmed: boolean;
}) {
  const { layer } = props;
  const box = layoutCast(props.count, props.index, layer.placement);
  const seed = layer.person !== '' ? layer.person : layer.name;
  const pillar = <Silhouette name={layer.name} seed={seed} />;
  return (
    <Place box={box}>
      <div
        className={`qm-cast${props.dimmed ? ' qm-cast--dimmed' : ''}`}
        data-person={layer.person}
        data-dimmed={props.dimmed ? 'true' : 'false'}
      >
        {layer.key === null ? (
          pillar
        ) : (
          <PackImage
            mediaKey={layer.key}
            fit="contain"
            position="bottom center"
            fallback={pillar}
            className="qm-pillar-box"
            alt={layer.name}
          />
        )}
      </div>
    </Place>
  );
}, sameLayerView);

const ImageLayerView = memo(function ImageLayerView({
  layer,
}: {
  layer: Extract<StageLayer, { type: 'image' }>;
}) {
  const opacity = Math.min(1, Math.max(0, layer.opacity / 100));
  if (layer.fit === 'original') {
    return (
      <Place box={layoutImage(layer.placement)}>
        <PackImage
          mediaKey={layer.key}
          fit="contain"
          position="bottom center"
          style={{ opacity, height: '100%' }}
          imageClassName="qm-image-original"
        />
      </Place>
    );
  }
  const fit = layer.fit === 'contain' ? 'contain' : 'cover';
  return (
    <PackImage
      mediaKey={layer.key}
      fit={fit}
      className="qm-image-layer"
      imageClassName={`qm-image-layer qm-image-layer--${fit}`}
      style={{ opacity }}
    />
  );
}, sameLayerView);

const CaptionLayerView = memo(function CaptionLayerView({
  layer,
}: {
  layer: Extract<StageLayer, { type: 'caption' }>;
}) {
  const x = layoutImage(layer.placement).x;
  const title = layer.kind === 'title';
  // Title cards sit in the middle, the others in the upper part (alignment -0.35: 32.5 %).
  const v = title ? 0.5 : 0.325;
  const kind = ['title', 'message', 'thought', 'note'].includes(layer.kind) ? layer.kind : 'note';
  return (
    <div
      className="qm-caption-row"
      style={{ top: `${v * 100}%`, transform: `translateY(${-v * 100}%)` }}
    >
      {/* The free space is split x : 1 - x, so the label's own point x sits at x of the row. */}
      <span style={{ flex: `${x} 1 0` }} />
      <div className={`qm-caption qm-caption--${kind}`}>{layer.text}</div>
      <span style={{ flex: `${1 - x} 1 0` }} />
    </div>
  );
}, sameLayerView);

function LayerGroup(props: { layers: readonly StageLayer[]; person: string | null }) {
  const count = props.layers.filter((l) => l.type === 'character').length;
  let index = 0;
  return (
    <>
      {props.layers.map((layer, i) => {
        switch (layer.type) {
          case 'character': {
            const dimmed = isDimmed(props.person, layer.person);
            return (
              <CastLayerView key={i} layer={layer} index={index++} count={count} dimmed={dimmed} />
            );
          }
          case 'image':
            return <ImageLayerView key={i} layer={layer} />;
          case 'caption':
            return <CaptionLayerView key={i} layer={layer} />;
        }
      })}
    </>
  );
}

/**
 * The layer group (`StageLayers`). A new signature fades the old group out and the new one in;
 * the same signature updates in place; an emptied stage clears at once and the first group after
 * an empty stage appears at once.
 */
export const StageLayers = memo(StageLayersView, sameExceptByContent('layers'));

function StageLayersView(props: { layers: readonly StageLayer[]; person: string | null }) {
  const signature = stageSignature(props.layers as readonly SignatureLayer[]);
  return (
    <div className="qm-fill" data-stage-signature={signature}>
      <DimTintFilter />
      <CrossFade
        signature={props.layers.length === 0 ? null : signature}
        value={props}
        fadeMs={stageFadeMs}
      >
        {(group) => <LayerGroup layers={group.layers} person={group.person} />}
      </CrossFade>
    </div>
  );
}
