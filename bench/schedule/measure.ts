// The arithmetic and the waits of the benchmark's figures.

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
export const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
export const round = (x: number) => Math.round(x * 10) / 10;
export const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100;
