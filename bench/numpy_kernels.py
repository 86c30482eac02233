"""The chroma and alignment kernels in NumPy, timed on the data the JavaScript bench wrote.

Usage: numpy_kernels.py <dir> <repeats>. Reads sound.f32 and the frame files a.f32, b600.f32,
b1800.f32 (12 float32 values per frame) and prints one JSON object with the median times in
milliseconds and the results, so that the caller can check both sides computed the same thing.
"""
import json
import math
import sys
import time

import numpy as np

WINDOW, HOP, RATE = 2048, 1102, 11025

win = 0.5 - 0.5 * np.cos(2 * np.pi * np.arange(WINDOW) / (WINDOW - 1))
onehot = np.zeros((WINDOW // 2 + 1, 12))
for i in range(WINDOW // 2 + 1):
    f = i * RATE / WINDOW
    if 80 <= f <= 2000:
        x = 12 * math.log(f / 440) / math.log(2)
        r = math.floor(abs(x) + 0.5) * (1 if x >= 0 else -1)
        onehot[i, (r + 69) % 12] = 1


def chroma(samples):
    n = 0 if len(samples) < WINDOW else (len(samples) - WINDOW) // HOP + 1
    idx = np.arange(WINDOW)[None, :] + HOP * np.arange(n)[:, None]
    spectrum = np.fft.rfft(samples[idx] * win, axis=1)
    e = np.log(100 * ((spectrum.real ** 2 + spectrum.imag ** 2) @ onehot) + 1)
    norm = np.sqrt((e * e).sum(axis=1, keepdims=True))
    return (e / (norm + 1e-9)).astype(np.float32)


def costs(a, b):
    """cost[k, i, j] for every key shift at once: 1 - a[i] rotated by k classes . b[j]."""
    R, C = len(a), len(b)
    rot = np.concatenate([np.roll(a, -k, axis=1) for k in range(12)]).astype(np.float64)
    return (1 - rot @ b.astype(np.float64).T).astype(np.float32).reshape(12, R, C)


def rows(cost, limit=np.inf):
    """The programme over the shifts of cost[s, i, j] at once; a shift whose least total of a
    row exceeds limit is dropped. Gives the shifts kept (indices into cost) and their last row."""
    keep = np.arange(len(cost))
    prev = cost[:, 0, :].astype(np.float64)
    for i in range(1, cost.shape[1]):
        c = cost[keep, i, :]
        h = 1.5 * c
        cur = prev + h
        np.minimum(cur[:, 1:], prev[:, :-1] + c[:, 1:], out=cur[:, 1:])
        np.minimum(cur[:, 2:], prev[:, :-2] + h[:, 2:], out=cur[:, 2:])
        if limit < np.inf:
            alive = cur.min(axis=1) <= limit
            if not alive.all():
                keep, cur = keep[alive], cur[alive]
                if not len(keep):
                    break
        prev = cur
    return keep, prev


def align(a, b, prune=False):
    """Every shift at once; or, with prune, the best-looking shift first and the others dropped
    once a row's least total exceeds its final total (as the JavaScript and C passes do)."""
    R, C = len(a), len(b)
    if R < 20 or C < 20:
        return None
    cost = costs(a, b)
    if not prune:
        keep, last = rows(cost)
    else:
        sim = [float(np.roll(a.mean(0), -k) @ b.mean(0)) for k in range(12)]
        first = int(np.argmax(sim))
        _, top = rows(cost[first:first + 1])
        others = np.array([k for k in range(12) if k != first])
        # the least total can only grow down the rows; a small margin covers rounding
        kept, rest = rows(cost[others], limit=float(top.min()) * (1 + 1e-6) + 1e-3)
        keep = np.concatenate([[first], others[kept]])
        last = np.concatenate([top, rest]) if len(kept) else top
    ends = np.argmin(last, axis=1)
    scores = last[np.arange(len(keep)), ends] / R
    best = scores.min()
    k = int(min(keep[scores == best]))
    cm = cost[k]
    step = np.zeros((R, C), dtype=np.uint8)
    prev = cm[0].astype(np.float64)
    for i in range(1, R):
        c = cm[i]
        h = 1.5 * c
        v = prev + h
        t = prev[:-1] + c[1:]
        m = t < v[1:]
        v[1:] = np.where(m, t, v[1:])
        step[i, 1:][m] = 1
        t = prev[:-2] + h[2:]
        m = t < v[2:]
        v[2:] = np.where(m, t, v[2:])
        step[i, 2:][m] = 2
        prev = v
    end = int(np.argmin(prev))
    col, path = end, [0] * R
    for i in range(R - 1, -1, -1):
        path[i] = col
        if i > 0:
            col -= int(step[i, col])
    score = (prev[end] / R) / cm.mean(dtype=np.float64)
    return {"map": [path[i] / 10 for i in range(0, R, 10)], "score": float(score), "shift": k}


def timed(fn, repeats):
    times, result = [], None
    for _ in range(repeats):
        t = time.perf_counter()
        result = fn()
        times.append((time.perf_counter() - t) * 1000)
    return sorted(times)[len(times) // 2], result


def main():
    folder, repeats = sys.argv[1], int(sys.argv[2])
    frames = lambda name: np.fromfile(f"{folder}/{name}", dtype=np.float32).reshape(-1, 12)
    sound = np.fromfile(f"{folder}/sound.f32", dtype=np.float32).astype(np.float64)
    a, b600, b1800 = frames("a.f32"), frames("b600.f32"), frames("b1800.f32")
    chroma_ms, c = timed(lambda: chroma(sound), repeats * 4)
    # each alignment in both forms; the faster one is reported
    faster = lambda b: min((timed(lambda: align(a, b, p), repeats) for p in (False, True)),
                           key=lambda t: t[0])
    a600_ms, r600 = faster(b600)
    a1800_ms, r1800 = faster(b1800)
    print(json.dumps({
        "numpy": np.__version__,
        "chroma": {"ms": chroma_ms, "frames": c.tolist()},
        "align600": {"ms": a600_ms, **r600},
        "align1800": {"ms": a1800_ms, **r1800},
    }))


main()
