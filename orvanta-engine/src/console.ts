/** The engine's plain console print. Tests spy on `console.log`. */
export function print(line: string): void {
  console.log(line);
}
