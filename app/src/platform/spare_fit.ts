// Which spare marker element a new marker takes over. A spare showing the same picture needs no
// new picture and no new box; short of that, one of the same size keeps its box, and one that
// carries a text (a cluster's count) when the new marker has one, or none when it has none, keeps
// its text element in place. Every text element taken off or put on, and every box changed, is
// laid out again in the frame that shows the step.

export interface SpareKind {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  readonly labelled: boolean;
}

/** How well `spare` fits `wanted`: 3 the same picture, 2 the same size and text, 1 the same text, 0 neither. */
export function spareFit(spare: SpareKind, wanted: SpareKind): number {
  const sameLabel = spare.labelled === wanted.labelled;
  if (spare.url === wanted.url && sameLabel) return 3;
  if (!sameLabel) return 0;
  return spare.width === wanted.width && spare.height === wanted.height ? 2 : 1;
}
