/**
 * What a piece that later work builds says on screen in its place: its final name and what it is,
 * "Repostar: esta pantalla aún no está construida.". The README lists every such placeholder.
 */
export type NotBuiltKind = 'pantalla' | 'ventana' | 'función';

export function notBuiltText(name: string, kind: NotBuiltKind): string {
  return `${name}: esta ${kind} aún no está construida.`;
}
