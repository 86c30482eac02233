/**
 * A small WebAssembly assembler: enough to write the SIMD kernels of this folder as readable
 * instruction lists, assembled into a module once on first use. Without WebAssembly (or where
 * a content policy forbids compiling it) callers fall back to their plain JavaScript kernels.
 */

export const I32 = 0x7f;
export const F32 = 0x7d;
export const F64 = 0x7c;
export const V128 = 0x7b;
type ValType = typeof I32 | typeof F32 | typeof F64 | typeof V128;

/**
 * The loop runs its body once even for 0, because zero still needs one byte. Each pass emits seven
 * bits, lowest first, and the high bit says more follow: 300 gives 0xac, 0x02. The unsigned shift
 * makes a negative n encode as its 32-bit unsigned value.
 */
function uleb(n: number): number[] {
  const out: number[] = [];
  do {
    let b = n & 0x7f;
    n >>>= 7;
    if (n !== 0) b |= 0x80;
    out.push(b);
  } while (n !== 0);
  return out;
}

/**
 * Stops only when the bits left are pure sign and bit 6 of the last byte agrees with that sign,
 * since the reader extends from that bit. So 64 needs two bytes, 0xc0 and 0x00, while -1 fits in
 * 0x7f. The arithmetic shift keeps negative numbers negative.
 */
function sleb(n: number): number[] {
  const out: number[] = [];
  for (;;) {
    const b = n & 0x7f;
    n >>= 7;
    if ((n === 0 && (b & 0x40) === 0) || (n === -1 && (b & 0x40) !== 0)) {
      out.push(b);
      return out;
    }
    out.push(b | 0x80);
  }
}

const PLAIN: Record<string, number> = {
  unreachable: 0x00,
  end: 0x0b,
  return: 0x0f,
  drop: 0x1a,
  select: 0x1b,
  'i32.eqz': 0x45,
  'i32.eq': 0x46,
  'i32.ne': 0x47,
  'i32.lt_s': 0x48,
  'i32.lt_u': 0x49,
  'i32.gt_s': 0x4a,
  'i32.le_s': 0x4c,
  'i32.ge_s': 0x4e,
  'f32.lt': 0x5d,
  'f32.gt': 0x5e,
  'i32.add': 0x6a,
  'i32.sub': 0x6b,
  'i32.mul': 0x6c,
  'i32.and': 0x71,
  'i32.or': 0x72,
  'i32.xor': 0x73,
  'i32.shl': 0x74,
  'i32.shr_s': 0x75,
  'i32.shr_u': 0x76,
  'f32.add': 0x92,
  'f32.mul': 0x94,
  'f32.min': 0x96,
  'f64.add': 0xa0,
  'f64.sub': 0xa1,
  'f64.mul': 0xa2,
  'i32.wrap_i64': 0xa7,
  'i64.extend_i32_s': 0xac,
  'f32.demote_f64': 0xb6,
  'f64.promote_f32': 0xbb,
};

/**
 * Opcodes that follow the 0xfd prefix. They are written as LEB128, so one from 0x80 up takes two
 * bytes: 0xe4 becomes 0xe4, 0x01.
 */
const SIMD: Record<string, number> = {
  'i32x4.splat': 0x11,
  'f32x4.splat': 0x13,
  'f64x2.splat': 0x14,
  'f32x4.lt': 0x43,
  'i32x4.bitmask': 0xa4,
  'i32x4.shl': 0xab,
  'f32x4.add': 0xe4,
  'f32x4.sub': 0xe5,
  'f32x4.mul': 0xe6,
  'f32x4.min': 0xe8,
  'f32x4.pmin': 0xea,
  'i64x2.splat': 0x12,
  'f64x2.lt': 0x49,
  'v128.and': 0x4e,
  'v128.andnot': 0x4f,
  'v128.or': 0x50,
  'v128.bitselect': 0x52,
  'f32x4.demote_f64x2_zero': 0x5e,
  'f64x2.promote_low_f32x4': 0x5f,
  'f32x4.neg': 0xe1,
  'f64x2.neg': 0xed,
  'f64x2.add': 0xf0,
  'f64x2.sub': 0xf1,
  'f64x2.mul': 0xf2,
  'f64x2.pmin': 0xf6,
};

/**
 * Each pair is the opcode and the alignment as a power of two, so 4 means 16 bytes. A module whose
 * alignment exceeds the width of the access does not validate.
 */
const SIMD_MEM: Record<string, [number, number]> = {
  'v128.load': [0x00, 4],
  'v128.load32_splat': [0x09, 2],
  'v128.load64_splat': [0x0a, 3],
  'v128.store': [0x0b, 4],
};

const MEM: Record<string, [number, number]> = {
  'i32.load': [0x28, 2],
  'f32.load': [0x2a, 2],
  'f64.load': [0x2b, 3],
  'f32.store': [0x38, 2],
  'f64.store': [0x39, 3],
  'i32.store8': [0x3a, 0],
};

/**
 * Reached through lane() alone, because these need a lane index after the opcode; op() throws on
 * these names.
 */
const LANE: Record<string, number> = {
  'f32x4.extract_lane': 0x1f,
  'f64x2.extract_lane': 0x21,
  'i64x2.extract_lane': 0x1d,
  'f64x2.replace_lane': 0x22,
};

/** Builds one function body; every method appends instructions and returns the builder. */
export class Code {
  readonly bytes: number[] = [];

  get(i: number): this {
    return this.raw(0x20, ...uleb(i));
  }
  set(i: number): this {
    return this.raw(0x21, ...uleb(i));
  }
  tee(i: number): this {
    return this.raw(0x22, ...uleb(i));
  }
  i32(n: number): this {
    return this.raw(0x41, ...sleb(n));
  }
  /**
   * Float32Array rounds x to single precision before its four bytes are read.
   */
  f32(x: number): this {
    const b = new Uint8Array(new Float32Array([x]).buffer);
    return this.raw(0x43, ...b);
  }
  /** i8x16.shuffle of the two vectors on the stack by 16 byte indices. */
  shuffle(lanes: number[]): this {
    // The sixteen indices are raw bytes, not LEB128: 0 to 15 pick from the first vector pushed, 16
    // to 31 from the second.
    return this.raw(0xfd, ...uleb(0x0d), ...lanes);
  }
  f64(x: number): this {
    const b = new Uint8Array(new Float64Array([x]).buffer);
    return this.raw(0x44, ...b);
  }
  /** Plain and SIMD operators without immediates, and memory operators with an offset. */
  op(name: string, offset = 0): this {
    // For operators without a memory operand the offset argument is ignored.
    if (name in PLAIN) return this.raw(PLAIN[name]);
    if (name in SIMD) return this.raw(0xfd, ...uleb(SIMD[name]));
    if (name in SIMD_MEM) {
      const [code, align] = SIMD_MEM[name];
      return this.raw(0xfd, ...uleb(code), align, ...uleb(offset));
    }
    if (name in MEM) {
      const [code, align] = MEM[name];
      return this.raw(code, align, ...uleb(offset));
    }
    throw new Error(`unknown instruction ${name}`);
  }
  /** v128.load32_lane: a 32-bit value from memory into one lane of the vector on the stack. */
  loadLane(offset: number, lane: number): this {
    return this.raw(0xfd, ...uleb(0x56), 2, ...uleb(offset), lane);
  }
  lane(name: string, lane: number): this {
    return this.raw(0xfd, ...uleb(LANE[name]), lane);
  }
  block(): this {
    // 0x40 is the empty block type: results have to leave through locals or memory, not the stack.
    return this.raw(0x02, 0x40);
  }
  loop(): this {
    return this.raw(0x03, 0x40);
  }
  if(): this {
    return this.raw(0x04, 0x40);
  }
  /**
   * Depth counts enclosing constructs outward from 0. Branching to a loop jumps back to its start,
   * while branching to a block or an if leaves it.
   */
  br(depth: number): this {
    return this.raw(0x0c, ...uleb(depth));
  }
  brIf(depth: number): this {
    return this.raw(0x0d, ...uleb(depth));
  }
  /**
   * Closes a block, loop or if. The end of the function itself is added by assemble, so an
   * instruction list must not add one for it.
   */
  end(): this {
    return this.raw(0x0b);
  }
  raw(...b: number[]): this {
    for (const x of b) this.bytes.push(x);
    return this;
  }
}

export interface FuncDef {
  name: string;
  params: ValType[];
  results: ValType[];
  /**
   * Local indices continue after the parameters: with two parameters, the first local is index 2.
   */
  locals: ValType[];
  code: Code;
}

/**
 * The prefix counts items, not bytes, and flat() removes just one level, so each item must already
 * be encoded.
 */
function vec(items: number[][]): number[] {
  return [...uleb(items.length), ...items.flat()];
}

function section(id: number, body: number[]): number[] {
  return [id, ...uleb(body.length), ...body];
}

function name(s: string): number[] {
  const b = [...new TextEncoder().encode(s)];
  return [...uleb(b.length), ...b];
}

/** A module exporting its memory as "mem" and the given functions under their names. */
export function assemble(funcs: FuncDef[], pages: number): Uint8Array {
  // Every function gets its own type entry, even when signatures repeat. Function i therefore has
  // type i, which the function section below relies on.
  const types = funcs.map((f) => [
    0x60,
    ...vec(f.params.map((t) => [t])),
    ...vec(f.results.map((t) => [t])),
  ]);
  const bodies = funcs.map((f) => {
    const groups: number[][] = [];
    for (const t of f.locals) {
      // Neighbouring locals of the same type share one group, so F32, F32, I32 becomes two of F32
      // and one of I32. Order is kept, so indices do not move.
      const last = groups[groups.length - 1];
      if (last && last[1] === t) last[0]++;
      else groups.push([1, t]);
    }
    const body = [...vec(groups.map(([n, t]) => [...uleb(n), t])), ...f.code.bytes, 0x0b];
    return [...uleb(body.length), ...body];
  });
  // Known sections must appear in ascending id order, or the module is rejected.
  const bytes = [
    0x00,
    0x61,
    0x73,
    0x6d,
    0x01,
    0x00,
    0x00,
    0x00,
    ...section(1, vec(types)),
    ...section(3, vec(funcs.map((_, i) => uleb(i)))),
    ...section(5, vec([[0x00, ...uleb(pages)]])),
    ...section(
      7,
      vec([
        [...name('mem'), 0x02, 0x00],
        ...funcs.map((f, i) => [...name(f.name), 0x00, ...uleb(i)]),
      ]),
    ),
    ...section(10, vec(bodies)),
  ];
  return new Uint8Array(bytes);
}

/** Compiles and instantiates a module, or gives null where WebAssembly SIMD cannot run. */
export function instantiate(bytes: Uint8Array): WebAssembly.Exports | null {
  // Compile and validation errors also end as null, so a mistake in an instruction list looks to
  // the caller just like missing SIMD support.
  try {
    if (typeof WebAssembly === 'undefined') return null;
    const module = new WebAssembly.Module(bytes as BufferSource);
    return new WebAssembly.Instance(module, {}).exports;
  } catch {
    return null;
  }
}
