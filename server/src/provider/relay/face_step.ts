import type { FaceStep } from '../face_step.js';
import type { RelayProvider } from './relay_provider.js';

/** The face step as a task of the relay: its face-swap task puts the face photo onto the grid. */
export function relayFaceStep(relay: RelayProvider): FaceStep {
  return { kind: 'task', submit: (request, submit) => relay.swapFace(request, submit) };
}
