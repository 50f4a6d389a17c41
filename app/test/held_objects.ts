// How many objects of a class the heap still holds once everything unreachable is collected, as
// the DevTools protocol's object query counts them: a test that something lets go of replaced
// objects makes them of a class of its own and expects none (or only a known few) left.

import { Session } from 'node:inspector/promises';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any class, whatever its constructor takes
type AnyClass = abstract new (...args: any[]) => object;

const PROBE = '__heldObjectsPrototype';

/** How many instances of `type` (or of its subclasses) are alive, counted after a full collection. */
export async function heldObjects(type: AnyClass): Promise<number> {
  const session = new Session();
  session.connect();
  const globals = globalThis as Record<string, unknown>;
  globals[PROBE] = type.prototype;
  try {
    const prototype = await session.post('Runtime.evaluate', { expression: `globalThis.${PROBE}`, objectGroup: PROBE });
    delete globals[PROBE];
    const found = await session.post('Runtime.queryObjects', { prototypeObjectId: prototype.result.objectId ?? '' });
    const count = await session.post('Runtime.callFunctionOn', {
      objectId: found.objects.objectId ?? '',
      // The prototypes of subclasses have `type.prototype` in their chain too: they are no instances.
      functionDeclaration: "function () { return this.filter((o) => !Object.hasOwn(o, 'constructor')).length; }",
      returnByValue: true,
    });
    await session.post('Runtime.releaseObject', { objectId: found.objects.objectId ?? '' });
    return count.result.value as number;
  } finally {
    delete globals[PROBE];
    await session.post('Runtime.releaseObjectGroup', { objectGroup: PROBE });
    session.disconnect();
  }
}
