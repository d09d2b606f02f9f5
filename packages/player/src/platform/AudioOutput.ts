// The platform's audio: one player per channel, each playing one streamed source. On the web a
// player is an HTMLAudioElement routed through Web Audio (MediaElementAudioSourceNode → GainNode),
// so its volume works where media-element volume is ignored (iOS Safari).

import type { PackAudioSource } from '../data/packAudio';
import type { AssetStore } from './ports';

/** One audio player: the operations the audio backend calls on a channel. */
export interface AudioPlayer {
  setLooping(loop: boolean): void;
  /** Loads the source (nothing is read until it plays; the file streams). */
  setSource(source: PackAudioSource): void;
  seekToStart(): void;
  /** Starts playing; rejects when the platform refuses (no user gesture yet, undecodable file). */
  play(): Promise<void>;
  stop(): void;
  /** 0..1. */
  setVolume(volume: number): void;
  /** The app went to the background: pause without forgetting the position. */
  pause(): void;
  /** Back from the background: play on when it was playing at `pause`. */
  resume(): void;
  dispose(): void;
}

/** Creates the players of one screen. */
export interface AudioOutput {
  createPlayer(name: string): AudioPlayer;
  /** Sets up what the first player needs (the page's audio graph) before a screen asks for one. */
  prepare?(): void;
}

/** The page's Web Audio graph; the context is created and resumed on the first start. */
class WebAudioGraph {
  private _context: AudioContext | null = null;
  private _failed = false;

  context(): AudioContext | null {
    if (this._context === null && !this._failed) {
      try {
        this._context = new AudioContext();
      } catch {
        // Without Web Audio the element's own volume is used.
        this._failed = true;
      }
    }
    return this._context;
  }

  /** Called once a start succeeded, i.e. inside the reader's gesture. */
  wake(): void {
    const c = this._context;
    if (c !== null && c.state === 'suspended') void c.resume().catch(() => undefined);
  }
}

/**
 * An audio element and the gain node it is routed through once it has played. Web Audio never
 * lets go of an element routed into it, so a closed screen's elements wait for the next screen
 * instead of being left to pile up.
 */
interface Channel {
  readonly el: HTMLAudioElement;
  gain: GainNode | null;
}

class WebAudioPlayer implements AudioPlayer {
  private readonly _el: HTMLAudioElement;
  private _gain: GainNode | null;
  private _volume = 0;
  private _wasPlaying = false;
  private _disposed = false;

  constructor(
    channel: Channel,
    private readonly _graph: WebAudioGraph,
    private readonly _assets: AssetStore,
    host: HTMLElement | null,
    private readonly _release: (channel: Channel) => void,
  ) {
    // The element sits hidden in the page so that its state can be inspected.
    host?.appendChild(channel.el);
    this._el = channel.el;
    this._gain = channel.gain;
    if (this._gain !== null) this._gain.gain.value = 0;
  }

  setLooping(loop: boolean): void {
    this._el.loop = loop;
  }

  setSource(source: PackAudioSource): void {
    const url =
      source.kind === 'asset'
        ? this._assets.urlOf(source.asset)
        : source.kind === 'url'
          ? source.url
          : source.path;
    this._el.src = url;
  }

  seekToStart(): void {
    try {
      this._el.currentTime = 0;
    } catch {
      // Nothing loaded yet: it starts at 0 anyway.
    }
  }

  async play(): Promise<void> {
    this._route();
    await this._el.play();
    this._graph.wake();
  }

  stop(): void {
    this._el.pause();
    this._wasPlaying = false;
    this.seekToStart();
  }

  setVolume(volume: number): void {
    this._volume = volume;
    if (this._gain !== null) this._gain.gain.value = volume;
    else this._el.volume = volume;
    this._el.dataset.gain = String(volume);
  }

  pause(): void {
    this._wasPlaying = !this._el.paused;
    this._el.pause();
  }

  resume(): void {
    if (!this._wasPlaying) return;
    this._wasPlaying = false;
    void this._el.play().catch(() => undefined);
  }

  dispose(): void {
    // Handed back once: two players must never share an element.
    if (this._disposed) return;
    this._disposed = true;
    this._el.pause();
    this._el.removeAttribute('src');
    this._el.load();
    this._el.loop = false;
    this._el.volume = 1;
    delete this._el.dataset.gain;
    if (this._gain !== null) this._gain.gain.value = 0;
    this._el.remove();
    this._release({ el: this._el, gain: this._gain });
  }

  /** Routes the element through a gain node once, the first time it plays. */
  private _route(): void {
    if (this._gain !== null) return;
    const c = this._graph.context();
    if (c === null) return;
    try {
      const source = c.createMediaElementSource(this._el);
      const gain = c.createGain();
      source.connect(gain).connect(c.destination);
      this._el.volume = 1;
      gain.gain.value = this._volume;
      this._gain = gain;
    } catch {
      // The element keeps playing on its own, at its own volume.
    }
  }
}

/** Audio players of the page; their elements live, hidden, in one container of the document. */
export function webAudioOutput(assets: AssetStore): AudioOutput {
  const graph = new WebAudioGraph();
  // Elements of disposed players by channel name, for the next player of that name.
  const spare = new Map<string, Channel[]>();
  const channelFor = (name: string): Channel => {
    const reused = spare.get(name)?.pop();
    if (reused !== undefined) return reused;
    const el = document.createElement('audio');
    el.preload = 'auto';
    el.dataset.channel = name;
    return { el, gain: null };
  };
  const release = (name: string) => (channel: Channel) => {
    const list = spare.get(name) ?? [];
    list.push(channel);
    spare.set(name, list);
  };
  return {
    prepare() {
      graph.context();
    },
    createPlayer(name) {
      let host = document.getElementById('qm-audio');
      if (host === null) {
        host = document.createElement('div');
        host.id = 'qm-audio';
        host.hidden = true;
        document.body.appendChild(host);
      }
      return new WebAudioPlayer(channelFor(name), graph, assets, host, release(name));
    },
  };
}
