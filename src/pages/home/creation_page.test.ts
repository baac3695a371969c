/*
 * Checks that a change to one form tab's part of the creation state leaves the other tab's part
 * alone. Each table row changes a new state in place; the keys of both tabs are taken before and
 * after and compared by identity. The changed tab must get a different key and the other tab must
 * keep its own.
 */
import { describe, expect, it } from 'vitest';
import { CreationPageInfo } from '../../models/entry/creation_page_info';
import { StartMjGenerate } from '../../models/entry/start_mj_generate';
import { CreationPageState } from '../../states/creation_page_state';
import { avatarPartOf } from './creation_avatar_page';
import { creationPartOf } from './creation_page';

type Change = (state: CreationPageState) => void;

/**
 * The label only fills the test title. The catalogue and "request replaced" rows swap in a whole
 * new object instead of setting a field of the request.
 */
const creationChanges: [string, Change][] = [
  ['description', (state) => (state.creation.picDesc = 'a lighthouse')],
  ['model', (state) => (state.creation.generateModel = 'V4')],
  ['relevance', (state) => (state.creation.contentRelevance = '3')],
  ['reference address', (state) => (state.creation.referencePicUrl = 'https://x/y.png')],
  ['similarity', (state) => (state.creation.referencePicSimilarity = '2')],
  ['size', (state) => (state.creation.picSize = '16:9')],
  ['quality', (state) => (state.creation.picQuality = '2')],
  ['reference path', (state) => (state.creationReferenceImagePath = '/tmp/a.png')],
  ['catalogue', (state) => (state.creationPageInfo = new CreationPageInfo())],
  ['request replaced', (state) => (state.creation = StartMjGenerate.createMj(state))],
];
/**
 * "face path" is set on the state itself, beside the request, so the Avatar key has to cover more
 * than `creationAvatar`.
 */
const avatarChanges: [string, Change][] = [
  ['description', (state) => (state.creationAvatar.picDesc = 'a knight')],
  ['face address', (state) => (state.creationAvatar.faceUrl = 'https://x/face.png')],
  ['size', (state) => (state.creationAvatar.picSize = '3:4')],
  ['face path', (state) => (state.faceUrlPath = '/tmp/face.png')],
  ['catalogue', (state) => (state.creationAvatarPageInfo = new CreationPageInfo())],
  ['request replaced', (state) => (state.creationAvatar = StartMjGenerate.createMjAvatar(state))],
];

describe('each form tab redraws only for its own part of the shared state', () => {
  it.each(creationChanges)('Creation: %s changes its key, not the Avatar key', (_, change) => {
    // A new state for each row keeps one change from hiding or causing another.
    const state = new CreationPageState();
    const [creation, avatar] = [creationPartOf(state), avatarPartOf(state)];
    change(state);
    expect(creationPartOf(state)).not.toBe(creation);
    // `toBe` matters here: an equal but rebuilt key would still cause a redraw.
    expect(avatarPartOf(state)).toBe(avatar);
  });

  it.each(avatarChanges)('Avatar: %s changes its key, not the Creation key', (_, change) => {
    const state = new CreationPageState();
    const [creation, avatar] = [creationPartOf(state), avatarPartOf(state)];
    change(state);
    expect(avatarPartOf(state)).not.toBe(avatar);
    expect(creationPartOf(state)).toBe(creation);
  });
});
