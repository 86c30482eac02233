/*
 * The chroma and alignment kernels in C, single precision, timed on the data the JavaScript
 * bench wrote: the yardstick of how near the machine's limit our kernels run.
 *
 * Usage: kernels <dir> <repeats>. Reads sound.f32, a.f32, b600.f32 and b1800.f32 (a melody) and
 * ra.f32, rb600.f32 and rb1800.f32 (random frames, where no shift can be given up early) and
 * prints one JSON object with median milliseconds and the results, like numpy_kernels.py.
 *
 * chroma: FFTW's real transform of each Hann-windowed frame (a measured plan), the power of
 * the bins 80-2000 Hz summed per pitch class, log and unit length.
 * align: the same algorithm and arithmetic as app/src/align/passes.ts: costs and running
 * totals in single precision, sums in class order, shifts tried best-looking first and given
 * up once a row's least total exceeds the best final total, steps kept as two bits a cell.
 * Built with -std=c17 the compiler keeps each rounding (no fused multiply-adds), which makes both
 * sides compute the same bits; built with -std=gnu17 it may fuse them, as a plain build would.
 */
#define _POSIX_C_SOURCE 199309L
#include <fftw3.h>
#include <math.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>

#define WINDOW 2048
#define HOP 1102
#define RATE 11025
#define PI 3.14159265358979323846

static double now_ms(void) {
  struct timespec t;
  clock_gettime(CLOCK_MONOTONIC, &t);
  return t.tv_sec * 1e3 + t.tv_nsec / 1e6;
}

static float *read_f32(const char *dir, const char *name, size_t *n) {
  char path[4096];
  snprintf(path, sizeof path, "%s/%s", dir, name);
  FILE *f = fopen(path, "rb");
  if (!f) {
    perror(path);
    exit(1);
  }
  fseek(f, 0, SEEK_END);
  long bytes = ftell(f);
  fseek(f, 0, SEEK_SET);
  float *x = malloc(bytes);
  if (fread(x, 1, bytes, f) != (size_t)bytes) exit(1);
  fclose(f);
  *n = bytes / sizeof(float);
  return x;
}

static int cmp_double(const void *x, const void *y) {
  double a = *(const double *)x, b = *(const double *)y;
  return (a > b) - (a < b);
}

/* ---- chroma ---- */

static float win[WINDOW];
static int pc[WINDOW / 2 + 1];
static int lo_bin, hi_bin;
static fftwf_plan plan;
static float *fin;
static fftwf_complex *fout;

static void chroma_init(void) {
  for (int i = 0; i < WINDOW; i++) win[i] = (float)(0.5 - 0.5 * cos(2 * PI * i / (WINDOW - 1)));
  lo_bin = -1;
  for (int i = 0; i <= WINDOW / 2; i++) {
    double f = (double)i * RATE / WINDOW;
    if (f < 80 || f > 2000) {
      pc[i] = -1;
      continue;
    }
    double x = 12 * log(f / 440) / log(2);
    int r = x < 0 ? -(int)floor(-x + 0.5) : (int)floor(x + 0.5);
    pc[i] = ((r + 69) % 12 + 12) % 12;
    if (lo_bin < 0) lo_bin = i;
    hi_bin = i;
  }
  fin = fftwf_alloc_real(WINDOW);
  fout = fftwf_alloc_complex(WINDOW / 2 + 1);
  plan = fftwf_plan_dft_r2c_1d(WINDOW, fin, fout, FFTW_MEASURE);
}

static int chroma(const float *x, size_t n, float *out) {
  int frames = n < WINDOW ? 0 : (int)((n - WINDOW) / HOP) + 1;
  for (int f = 0; f < frames; f++) {
    const float *s = x + (size_t)f * HOP;
    for (int j = 0; j < WINDOW; j++) fin[j] = s[j] * win[j];
    fftwf_execute(plan);
    float e[13] = {0};
    for (int k = lo_bin; k <= hi_bin; k++) {
      float re = fout[k][0], im = fout[k][1];
      e[pc[k] < 0 ? 12 : pc[k]] += re * re + im * im;
    }
    float norm = 0;
    for (int c = 0; c < 12; c++) {
      e[c] = logf(100 * e[c] + 1);
      norm += e[c] * e[c];
    }
    norm = sqrtf(norm) + 1e-9f;
    for (int c = 0; c < 12; c++) out[f * 12 + c] = e[c] / norm;
  }
  return frames;
}

/* ---- align ---- */

typedef struct {
  int shift, end;
  double score, cost_sum;
  int *map;
  int map_len;
} alignment;

static void cost_row(const float *a, const float *bt, int C, int i, int k, float *row) {
  float ar[12];
  for (int m = 0; m < 12; m++) ar[m] = a[i * 12 + (k + m) % 12];
  for (int j = 0; j < C; j++) {
    float s = ar[0] * bt[j];
    for (int m = 1; m < 12; m++) s += ar[m] * bt[m * C + j];
    row[j] = 1.0f - s;
  }
}

static double longest(const float *f, int n) {
  double most = 0;
  for (int i = 0; i < n; i++) {
    double s = 0;
    for (int m = 0; m < 12; m++) s += (double)f[i * 12 + m] * f[i * 12 + m];
    if (s > most) most = s;
  }
  return sqrt(most);
}

static double prune_limit(double best, double la, double lb, int R) {
  if (isinf(best)) return INFINITY;
  double below = fmax(0, la * lb - 1) * 1.5 + 1e-6;
  double ulp = fmax(fabs(best), 1) * ldexp(1, -23);
  return (best + R * (below + ulp)) * (1 + 1e-6) + 1e-6;
}

static void order_shifts(const float *a, const float *b, int R, int C, int *order) {
  double ma[12] = {0}, mb[12] = {0}, sim[12];
  for (int i = 0; i < R * 12; i++) ma[i % 12] += a[i];
  for (int i = 0; i < C * 12; i++) mb[i % 12] += b[i];
  for (int k = 0; k < 12; k++) {
    double s = 0;
    for (int m = 0; m < 12; m++) s += ma[(k + m) % 12] * mb[m];
    sim[k] = s;
    order[k] = k;
  }
  for (int x = 1; x < 12; x++)
    for (int y = x; y > 0 && sim[order[y]] > sim[order[y - 1]]; y--) {
      int t = order[y];
      order[y] = order[y - 1];
      order[y - 1] = t;
    }
}

/* The fused cost and programme row; prev and cur have two +inf cells before column 0. */
static float dp_row(const float *restrict a, const float *restrict bt, int C, int i, int k,
                    const float *restrict prev, float *restrict cur) {
  float ar[12];
  for (int m = 0; m < 12; m++) ar[m] = a[i * 12 + (k + m) % 12];
  float least = INFINITY;
#pragma omp simd reduction(min : least)
  for (int j = 0; j < C; j++) {
    float s = ar[0] * bt[j];
    for (int m = 1; m < 12; m++) s += ar[m] * bt[m * C + j];
    float c = 1.0f - s, h = 1.5f * c;
    float v = prev[j] + h, t = prev[j - 1] + c;
    v = t < v ? t : v;
    t = prev[j - 2] + h;
    v = t < v ? t : v;
    cur[j] = v;
    least = v < least ? v : least;
  }
  return least;
}

static int end_of(const float *last, int C) {
  int e = 0;
  for (int j = 1; j < C; j++)
    if (last[j] < last[e]) e = j;
  return e;
}

static alignment align(const float *a, const float *b, int R, int C) {
  float *bt = malloc(sizeof(float) * 12 * C);
  for (int j = 0; j < C; j++)
    for (int m = 0; m < 12; m++) bt[m * C + j] = b[j * 12 + m];
  float *P = malloc(sizeof(float) * (C + 2)), *Q = malloc(sizeof(float) * (C + 2));
  P[0] = P[1] = Q[0] = Q[1] = INFINITY;
  int order[12];
  order_shifts(a, b, R, C, order);
  double la = longest(a, R), lb = longest(b, C);
  double best = INFINITY, total = INFINITY;
  int shift = -1;
  for (int o = 0; o < 12; o++) {
    int k = order[o];
    float limit = (float)prune_limit(total, la, lb, R);
    float *prev = P + 2, *cur = Q + 2;
    cost_row(a, bt, C, 0, k, prev);
    float least = INFINITY;
    for (int j = 0; j < C; j++) least = prev[j] < least ? prev[j] : least;
    for (int i = 1; i < R && least <= limit; i++) {
      least = dp_row(a, bt, C, i, k, prev, cur);
      float *t = prev;
      prev = cur;
      cur = t;
    }
    if (least > limit) continue;
    int e = end_of(prev, C);
    double score = (double)prev[e] / R;
    if (score < best || (score == best && k < shift)) {
      best = score;
      total = prev[e];
      shift = k;
    }
  }
  /* The winner again, with its steps: bit l of a byte moved on, bit 4 + l skipped. */
  int SR = (C + 3) / 4;
  uint8_t *step = calloc((size_t)SR * R, 1);
  float *row = malloc(sizeof(float) * C);
  float *prev = P + 2, *cur = Q + 2;
  double sum = 0;
  cost_row(a, bt, C, 0, shift, prev);
  for (int j = 0; j < C; j++) sum += prev[j];
  uint8_t *cell = malloc(SR * 4);
  memset(cell, 0, SR * 4);
  for (int i = 1; i < R; i++) {
    cost_row(a, bt, C, i, shift, row);
    for (int j = 0; j < C; j++) sum += row[j];
    for (int j = 0; j < C; j++) {
      float c = row[j], h = 1.5f * c;
      float v = prev[j] + h, t1 = prev[j - 1] + c, t2;
      uint8_t m1 = t1 < v;
      v = m1 ? t1 : v;
      t2 = prev[j - 2] + h;
      uint8_t m2 = t2 < v;
      cur[j] = m2 ? t2 : v;
      cell[j] = m2 ? 16 : m1;
    }
    uint8_t *st = step + (size_t)(i - 1) * SR;
    for (int q = 0; q < SR; q++)
      st[q] = cell[4 * q] | cell[4 * q + 1] << 1 | cell[4 * q + 2] << 2 | cell[4 * q + 3] << 3;
    float *t = prev;
    prev = cur;
    cur = t;
  }
  free(cell);
  alignment r = {.shift = shift, .cost_sum = sum};
  r.end = end_of(prev, C);
  r.score = ((double)prev[r.end] / R) / (sum / ((double)R * C));
  r.map_len = (R + 9) / 10;
  r.map = malloc(sizeof(int) * r.map_len);
  int col = r.end;
  for (int i = R - 1; i >= 0; i--) {
    if (i % 10 == 0) r.map[i / 10] = col;
    if (i > 0) {
      uint8_t byte = step[(size_t)(i - 1) * SR + (col >> 2)];
      int l = col & 3;
      col -= ((byte >> l) & 1) | (((byte >> (4 + l)) & 1) << 1);
    }
  }
  free(bt);
  free(P);
  free(Q);
  free(step);
  free(row);
  return r;
}

/* ---- timing and output ---- */

static double median_ms(double *t, int n) {
  qsort(t, n, sizeof(double), cmp_double);
  return t[n / 2];
}

static void print_align(const char *name, const float *a, size_t na, const float *b, size_t nb,
                        int repeats) {
  int R = (int)(na / 12), C = (int)(nb / 12);
  double *t = malloc(sizeof(double) * repeats);
  alignment r = align(a, b, R, C);
  for (int i = 0; i < repeats; i++) {
    free(r.map);
    double t0 = now_ms();
    r = align(a, b, R, C);
    t[i] = now_ms() - t0;
  }
  printf("\"%s\":{\"ms\":%.4f,\"shift\":%d,\"score\":%.17g,\"map\":[", name, median_ms(t, repeats),
         r.shift, r.score);
  for (int i = 0; i < r.map_len; i++) printf("%s%.17g", i ? "," : "", r.map[i] / 10.0);
  printf("]}");
  free(r.map);
  free(t);
}

int main(int argc, char **argv) {
  if (argc < 3) {
    fprintf(stderr, "usage: kernels <dir> <repeats>\n");
    return 2;
  }
  const char *dir = argv[1];
  int repeats = atoi(argv[2]);
  size_t ns, na, n600, n1800, nra, nr600, nr1800;
  float *sound = read_f32(dir, "sound.f32", &ns);
  float *a = read_f32(dir, "a.f32", &na);
  float *b600 = read_f32(dir, "b600.f32", &n600);
  float *b1800 = read_f32(dir, "b1800.f32", &n1800);
  float *ra = read_f32(dir, "ra.f32", &nra);
  float *rb600 = read_f32(dir, "rb600.f32", &nr600);
  float *rb1800 = read_f32(dir, "rb1800.f32", &nr1800);
  chroma_init();
  float *frames = malloc(sizeof(float) * 12 * (ns / HOP + 1));
  int nf = chroma(sound, ns, frames);
  int cr = repeats * 4;
  double *t = malloc(sizeof(double) * cr);
  for (int i = 0; i < cr; i++) {
    double t0 = now_ms();
    chroma(sound, ns, frames);
    t[i] = now_ms() - t0;
  }
  printf("{\"fftw\":\"%s\",\"chroma\":{\"ms\":%.4f,\"frames\":[", fftwf_version, median_ms(t, cr));
  for (int f = 0; f < nf; f++) {
    printf("%s[", f ? "," : "");
    for (int c = 0; c < 12; c++) printf("%s%.9g", c ? "," : "", frames[f * 12 + c]);
    printf("]");
  }
  printf("]},");
  print_align("align600", a, na, b600, n600, repeats);
  printf(",");
  print_align("align1800", a, na, b1800, n1800, repeats);
  printf(",");
  print_align("random600", ra, nra, rb600, nr600, repeats);
  printf(",");
  print_align("random1800", ra, nra, rb1800, nr1800, repeats);
  printf("}\n");
  return 0;
}
