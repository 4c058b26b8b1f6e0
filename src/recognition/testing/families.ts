// Harder drawings, family by family: each family is one way a quick finger departs from a careful
// drawing (turned, uneven, any order, one continuous stroke, hooks, ends past or short of their
// atoms, 60 Hz sampling, repeated samples, tiny, huge, loose multiple-bond lines), and `all` is
// every one at once. Seeded, so every run sees the same samples.
import { Molecule } from 'openchemlib';
import { point } from '../point';
import { seededRandom, type Vertex } from './drawings';
import { rounded } from './stress';

export interface Hand {
  /** The whole drawing turned by any angle. */
  readonly turned: boolean;
  /** Each atom moved up to 0.17 bonds: bonds 0.66 to 1.34 of the nominal, angles within ±20°. */
  readonly uneven: boolean;
  /** Strokes in any order and direction, rings started at any atom. */
  readonly anyOrder: boolean;
  /** The skeleton in the fewest strokes, every corner rounded over 8 to 25 % of a bond. */
  readonly continuous: boolean;
  /** A hook of 5 to 12 % of a bond at both ends of every stroke, closed ones too. */
  readonly hooks: boolean;
  /** Each stroke end runs 5 to 20 % of a bond past its atom, or stops 8 to 30 % short. */
  readonly looseEnds: boolean;
  /** A sample every 16.7 ms, 30 to 60 px apart mid-bond, slowing at corners. */
  readonly sixtyHertz: boolean;
  /** Runs of 2 to 5 identical samples, some with equal times. */
  readonly repeats: boolean;
  /** The drawing's size across, px: [least, most], or undefined for bonds of 45 to 80 px. */
  readonly across: readonly [number, number] | undefined;
  /** Further lines 0.5 to 1.1 of their bond, shifted along it, up to 8° out of parallel. */
  readonly looseLines: boolean;
}

const plain: Hand = {
  turned: false,
  uneven: false,
  anyOrder: false,
  continuous: false,
  hooks: false,
  looseEnds: false,
  sixtyHertz: false,
  repeats: false,
  across: undefined,
  looseLines: false,
};

/** The harder families by name; `control` is the same drawing made with care. */
export const HAND_FAMILIES: Readonly<Record<string, Hand>> = {
  control: plain,
  turned: { ...plain, turned: true },
  uneven: { ...plain, uneven: true },
  anyOrder: { ...plain, anyOrder: true },
  continuous: { ...plain, continuous: true },
  hooks: { ...plain, hooks: true },
  looseEnds: { ...plain, looseEnds: true },
  sixtyHertz: { ...plain, sixtyHertz: true },
  repeats: { ...plain, repeats: true },
  tiny: { ...plain, across: [60, 180] },
  huge: { ...plain, across: [450, 1000] },
  looseLines: { ...plain, looseLines: true },
  all: {
    turned: true,
    uneven: true,
    anyOrder: true,
    continuous: true,
    hooks: true,
    looseEnds: true,
    sixtyHertz: true,
    repeats: true,
    across: [60, 1000],
    looseLines: true,
  },
};

/** Jitter of every sample, px (standard deviation): a careful fingertip. */
const NOISE_PX = 0.4;
/** Path between samples of an ordinary stroke, px: a finger at 300 px/s sampled at 60 Hz. */
const STEP_PX = 5;
/** Sideways offset of a further line of a double or triple bond, as a share of the bond. */
const LINE_OFFSET = 0.16;
/** Radius of an oxygen loop, as a share of the bond. */
const LOOP_RADIUS = 0.13;
/** Longest run of bonds drawn in one stroke when the drawing is not one continuous stroke. */
const MAX_BONDS_PER_STROKE = 4;

interface Bond {
  readonly a: number;
  readonly b: number;
  readonly order: number;
}

/** A molecule laid out for drawing: atom positions (bonds of 1 unit), bonds, rings, oxygens. */
interface Layout {
  readonly at: Vertex[];
  readonly bonds: Bond[];
  readonly rings: number[][];
  readonly oxygens: number[];
}

function layoutOf(smiles: string): Layout {
  const molecule = Molecule.fromSmiles(smiles);
  molecule.inventCoordinates();
  const unit = molecule.getAverageBondLength(true);
  const at = Array.from({ length: molecule.getAllAtoms() }, (_, i) => ({
    x: molecule.getAtomX(i) / unit,
    y: molecule.getAtomY(i) / unit,
  }));
  const bonds = Array.from({ length: molecule.getAllBonds() }, (_, b) => ({
    a: molecule.getBondAtom(0, b),
    b: molecule.getBondAtom(1, b),
    order: molecule.getBondOrder(b),
  }));
  const set = molecule.getRingSet();
  const rings = Array.from({ length: set.getSize() }, (_, r) => set.getRingAtoms(r));
  const oxygens = at.flatMap((_, i) => (molecule.getAtomicNo(i) === 8 ? [i] : []));
  return { at, bonds, rings, oxygens };
}

/** Strokes as atom paths: rings closed, chains of up to MAX_BONDS_PER_STROKE bonds from their ends. */
function strokesByParts({ bonds, rings }: Layout, random: () => number, anyOrder: boolean): number[][] {
  const drawn = new Set<number>();
  const bondOf = (a: number, b: number) => bonds.findIndex((x) => (x.a === a && x.b === b) || (x.a === b && x.b === a));
  const paths: number[][] = [];
  for (const atoms of rings) {
    const ringBonds = atoms.map((a, k) => bondOf(a, atoms[(k + 1) % atoms.length]));
    if (ringBonds.some((b) => drawn.has(b))) continue;
    const start = anyOrder ? Math.floor(random() * atoms.length) : 0;
    const turned = [...atoms.slice(start), ...atoms.slice(0, start)];
    paths.push([...turned, turned[0]]);
    for (const b of ringBonds) drawn.add(b);
  }
  const undrawnAt = (atom: number) => bonds.map((_, k) => k).filter((k) => !drawn.has(k) && touches(bonds[k], atom));
  for (;;) {
    const open = bonds.map((_, k) => k).filter((k) => !drawn.has(k));
    if (open.length === 0) break;
    const ends = [...new Set(open.flatMap((k) => [bonds[k].a, bonds[k].b]))];
    let atom = ends.find((i) => undrawnAt(i).length === 1) ?? ends[0];
    const path = [atom];
    for (let k = 0; k < MAX_BONDS_PER_STROKE; k++) {
      const next = undrawnAt(atom)[0];
      if (next === undefined) break;
      drawn.add(next);
      atom = other(bonds[next], atom);
      path.push(atom);
    }
    paths.push(path);
  }
  return paths;
}

const touches = (bond: Bond, atom: number) => bond.a === atom || bond.b === atom;
const other = (bond: Bond, atom: number) => (bond.a === atom ? bond.b : bond.a);

/**
 * The skeleton in few strokes: each stroke starts at an atom with an odd number of bonds not yet
 * drawn (where there is one) and walks on while it can, taking the straightest way on at a branch.
 */
function strokesContinuous({ at, bonds }: Layout, random: () => number): number[][] {
  const drawn = new Set<number>();
  const left = (atom: number) => bonds.map((_, k) => k).filter((k) => !drawn.has(k) && touches(bonds[k], atom));
  const paths: number[][] = [];
  for (;;) {
    const atoms = [...new Set(bonds.flatMap((b, k) => (drawn.has(k) ? [] : [b.a, b.b])))];
    if (atoms.length === 0) break;
    const odd = atoms.filter((a) => left(a).length % 2 === 1);
    const pool = odd.length > 0 ? odd : atoms;
    let atom = pool[Math.floor(random() * pool.length)];
    const path = [atom];
    for (;;) {
      const choices = left(atom);
      if (choices.length === 0) break;
      const prev = path.length > 1 ? at[path[path.length - 2]] : undefined;
      const heading = prev && { x: at[atom].x - prev.x, y: at[atom].y - prev.y };
      const straightness = (k: number) => {
        if (!heading) return 0;
        const n = at[other(bonds[k], atom)];
        return heading.x * (n.x - at[atom].x) + heading.y * (n.y - at[atom].y);
      };
      const next = choices.reduce((best, k) => (straightness(k) > straightness(best) ? k : best));
      drawn.add(next);
      atom = other(bonds[next], atom);
      path.push(atom);
    }
    paths.push(path);
  }
  return paths;
}

/** The touch samples of a molecule drawn by `hand`, at a seeded size and turn. */
export function handDrawing(smiles: string, hand: Hand, seed: number): point[] {
  const random = seededRandom(seed);
  const between = (least: number, most: number) => least + (most - least) * random();
  const layout = layoutOf(smiles);
  if (hand.uneven) {
    layout.at.forEach((v, i) => {
      const [r, a] = [0.17 * Math.sqrt(random()), 2 * Math.PI * random()];
      layout.at[i] = { x: v.x + r * Math.cos(a), y: v.y + r * Math.sin(a) };
    });
  }
  const rotation = hand.turned ? 2 * Math.PI * random() : 0;
  const turnedAt = layout.at.map(({ x, y }) => ({
    x: x * Math.cos(rotation) - y * Math.sin(rotation),
    y: x * Math.sin(rotation) + y * Math.cos(rotation),
  }));
  const span = Math.max(
    ...(['x', 'y'] as const).map(
      (c) => Math.max(...turnedAt.map((v) => v[c])) - Math.min(...turnedAt.map((v) => v[c])),
    ),
    1,
  );
  const bondPx = hand.across === undefined ? between(45, 80) : between(...hand.across) / span;
  const minX = Math.min(...turnedAt.map((v) => v.x));
  const minY = Math.min(...turnedAt.map((v) => v.y));
  const at = turnedAt.map((v) => ({ x: 40 + (v.x - minX) * bondPx, y: 40 + (v.y - minY) * bondPx }));

  const paths = hand.continuous ? strokesContinuous(layout, random) : strokesByParts(layout, random, hand.anyOrder);
  let strokes: Vertex[][] = paths.map((path) => {
    let p = path.map((i) => at[i]);
    const closed = path.length > 2 && path[0] === path[path.length - 1];
    if (hand.looseEnds && !closed) p = movedEnds(p, bondPx, random);
    if (hand.continuous) p = rounded(p, between(0.08, 0.25));
    if (hand.hooks) p = hooked(p, bondPx, random);
    return p;
  });
  for (const { a, b, order } of layout.bonds) {
    for (let extra = 1; extra < order; extra++) {
      const side = extra === 1 ? 1 : -1;
      strokes.push(furtherLine(at[a], at[b], side * LINE_OFFSET * bondPx, hand.looseLines, random));
    }
  }
  for (const o of layout.oxygens) strokes.push(loopAround(at[o], LOOP_RADIUS * bondPx, random));
  if (hand.anyOrder) {
    strokes = strokes
      .map((s) => ({ s: random() < 0.5 ? [...s].reverse() : s, key: random() }))
      .sort((x, y) => x.key - y.key)
      .map(({ s }) => s);
  }
  return sampled(strokes, hand, random);
}

/** Both ends of an open path moved along their end bonds: on past the atom, or back short of it. */
function movedEnds(p: readonly Vertex[], bondPx: number, random: () => number): Vertex[] {
  const by = () => (random() < 0.5 ? 0.05 + 0.15 * random() : -(0.08 + 0.22 * random())) * bondPx;
  const moved = (end: Vertex, inner: Vertex, d: number) => {
    const length = Math.hypot(end.x - inner.x, end.y - inner.y);
    return { x: end.x + ((end.x - inner.x) * d) / length, y: end.y + ((end.y - inner.y) * d) / length };
  };
  const out = [...p];
  out[0] = moved(p[0], p[1], by());
  out[out.length - 1] = moved(p[p.length - 1], p[p.length - 2], by());
  return out;
}

/** A short tail at both ends, 5 to 12 % of a bond long, turned 90° to 150° either way. */
function hooked(p: readonly Vertex[], bondPx: number, random: () => number): Vertex[] {
  const tail = (end: Vertex, inner: Vertex) => {
    const turn = (random() < 0.5 ? 1 : -1) * (Math.PI / 2 + (Math.PI / 3) * random());
    const a = Math.atan2(end.y - inner.y, end.x - inner.x) + turn;
    const length = (0.05 + 0.07 * random()) * bondPx;
    return { x: end.x + length * Math.cos(a), y: end.y + length * Math.sin(a) };
  };
  return [tail(p[0], p[1]), ...p, tail(p[p.length - 1], p[p.length - 2])];
}

/** The further line of a bond from a to b, `offset` px to its side; loose: shorter, shifted, slanted. */
function furtherLine(a: Vertex, b: Vertex, offset: number, loose: boolean, random: () => number): Vertex[] {
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  const [ux, uy] = [(b.x - a.x) / length, (b.y - a.y) / length];
  const share = loose ? 0.5 + 0.6 * random() : 0.8;
  const slack = 1 - share;
  // Shifted along the bond at random; a line longer than its bond overhangs it.
  const start = loose ? slack * random() : slack / 2;
  const slant = loose ? ((random() * 2 - 1) * 8 * Math.PI) / 180 : 0;
  const mid = {
    x: a.x + ux * length * (start + share / 2) - uy * offset,
    y: a.y + uy * length * (start + share / 2) + ux * offset,
  };
  const [cx, cy] = [ux * Math.cos(slant) - uy * Math.sin(slant), ux * Math.sin(slant) + uy * Math.cos(slant)];
  const half = (share * length) / 2;
  return [
    { x: mid.x - cx * half, y: mid.y - cy * half },
    { x: mid.x + cx * half, y: mid.y + cy * half },
  ];
}

/** An oxygen loop: a slightly uneven circle started at any angle, closing a little past its start. */
function loopAround(c: Vertex, radius: number, random: () => number): Vertex[] {
  const start = 2 * Math.PI * random();
  const squash = 0.8 + 0.4 * random();
  return Array.from({ length: 19 }, (_, k) => {
    const a = start + (2 * Math.PI * k * 1.05) / 18;
    return { x: c.x + radius * Math.cos(a), y: c.y + radius * squash * Math.sin(a) };
  });
}

/** Every stroke sampled along its path, with seeded jitter and, by the hand, speed and repeats. */
function sampled(strokes: readonly Vertex[][], hand: Hand, random: () => number): point[] {
  const gauss = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  const samples: point[] = [];
  let time = 1_700_000_000_000;
  const sampleMs = hand.sixtyHertz ? 1000 / 60 : 16;
  for (const path of strokes) {
    const fastest = hand.sixtyHertz ? 30 + 30 * random() : STEP_PX;
    const add = (v: Vertex) => {
      const p = new point(v.x + NOISE_PX * gauss(), v.y + NOISE_PX * gauss(), Math.round(time));
      samples.push(p);
      if (hand.repeats && random() < 0.08) {
        const copies = 1 + Math.floor(4 * random());
        const still = random() < 0.5;
        for (let k = 0; k < copies; k++) {
          if (!still) time += sampleMs;
          samples.push(new point(p.x, p.y, Math.round(time)));
        }
      }
      time += sampleMs;
    };
    add(path[0]);
    for (let k = 1; k < path.length; k++) {
      const [a, b] = [path[k - 1], path[k]];
      const length = Math.hypot(b.x - a.x, b.y - a.y);
      if (length === 0) continue;
      // Speed along a piece: slowest (a sixth of the fastest) at its ends, fastest mid-way.
      let s = 0;
      for (;;) {
        const speed = hand.sixtyHertz ? fastest * (1 / 6 + (5 / 6) * Math.sin((Math.PI * s) / length)) : fastest;
        s += Math.max(1, speed);
        if (s >= length) break;
        add({ x: a.x + ((b.x - a.x) * s) / length, y: a.y + ((b.y - a.y) * s) / length });
      }
      add(b);
    }
    time += 600 + 400 * random();
  }
  return samples;
}
