// The PipeWire patch bay that both runtimes load at run time.
import type { PatchBayModule } from './port';

export function loadPatchBayModule(): PatchBayModule {
  throw new Error('this build has no PipeWire patch-bay module');
}
