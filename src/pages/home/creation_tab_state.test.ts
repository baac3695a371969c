/*
 * Checks what `useCreationSelect` relies on to redraw the right tab: a changed request gets a new
 * frozen snapshot, an unchanged one keeps the same object, and the other selected values notify
 * listeners. The state runs against a mocked `Global` with a new profile and a save counter, so no
 * real settings are written. Both are shared by all tests here and reset before each one.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { CreationDetailsData } from '../../models/entry/creation_details_data';
import { CreationPageInfo, PicTemplate } from '../../models/entry/creation_page_info';
import { type RequestSnapshot, StartMjGenerate } from '../../models/entry/start_mj_generate';

/**
 * `vi.mock` is moved above the rest of the module, so its factory could run before an ordinary
 * constant is initialised. `vi.hoisted` moves the counter up with it.
 */
const saved = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../common/global', async () => {
  const { Profile } = await import('../../models/system/profile');
  return {
    Global: {
      profile: new Profile(),
      saveProfile: () => {
        saved.count += 1;
      },
    },
  };
});

/**
 * Loaded after the mock is in place. This is the mocked object, so the tests can read and reset
 * the profile that the state writes to.
 */
const { Global } = await import('../../common/global');
const { CreationPageState } = await import('../../states/creation_page_state');

/**
 * The dynamic import binds the class as a value only, so its instance type has to be derived.
 */
type State = InstanceType<typeof CreationPageState>;

const template = (id: number) => PicTemplate.fromApiJson({ id, title: `T${id}`, thumbnailUrl: '' });

/** A state whose two catalogues offer templates 1 and 2. */
function stateWithCatalogues(): State {
  const state = new CreationPageState();
  const info = CreationPageInfo.fromApiJson({
    inputExamplesList: [],
    picTemplateVoList: [1, 2].map((id) => template(id).toJson()),
  });
  state.catalogue.info = info;
  state.avatarCatalogue.info = info;
  return state;
}

/**
 * Changes one field of `request` through its own setter. The fields are those of the snapshot
 * itself, so a field added later is covered here without being listed.
 */
function changeField(request: StartMjGenerate, field: keyof RequestSnapshot): void {
  // One setter changes both template fields, so either name leads to the same call. Template 2
  // brings id 2 and name 'T2', which must differ from a new request's values for the change to
  // show.
  if (field === 'picTemplateId' || field === 'picTemplateName') {
    request.setPicTemplateId(template(2));
    return;
  }
  // Looks one level up, on the request's own class. A field stored as a plain property or
  // inherited from further up has no setter here and fails with the error below.
  const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(request), field)?.set;
  if (setter === undefined) throw new Error(`"${field}" has no setter: how does the form change it?`);
  const current = request.snapshot[field];
  // A seed keeps digits only.
  const typed = field === 'seed' ? `${current}7` : `${current}x`;
  // The new value must survive the setter and differ from the old one: 3 becomes 4, '' becomes
  // 'x', and a seed '12' becomes '127', since an added letter would be dropped and leave it
  // unchanged.
  setter.call(request, typeof current === 'number' ? current + 1 : typed);
}

// Set only by a new request (source) or cleared by the model setter (style).
const WITHOUT_SETTER = new Set<keyof RequestSnapshot>(['source', 'style']);

beforeEach(() => {
  saved.count = 0;
  // Without this, the test that hides the examples would leave 'hide' in the shared profile, and
  // the last test would not start from visible examples.
  Global.profile.settingsShowAvatarExample = '';
});

describe('a request is read as a frozen snapshot that every change replaces', () => {
  // Read while the tests are being collected, before `beforeEach` runs, because `test.each` needs
  // its rows by then.
  const fields = Object.keys(new CreationPageState().creation.snapshot) as (keyof RequestSnapshot)[];

  test.each(fields.filter((field) => !WITHOUT_SETTER.has(field)))(
    '%s: a new snapshot for the request changed, the same one for the other tab',
    (field) => {
      for (const [edited, other] of [
        ['creation', 'creationAvatar'],
        ['creationAvatar', 'creation'],
      ] as const) {
        const state = stateWithCatalogues();
        const before = state[edited].snapshot;
        const untouched = state[other].snapshot;
        changeField(state[edited], field);
        const after = state[edited].snapshot;
        // Identity and value are both checked. A setter that rebuilt the snapshot but lost the
        // value would pass this line and fail the next.
        expect(after).not.toBe(before);
        expect(after[field]).not.toEqual(before[field]);
        expect(Object.isFrozen(after)).toBe(true);
        // `toBe`, not `toEqual`: the tabs compare by identity, so even an equal copy would redraw
        // the other tab.
        expect(state[other].snapshot).toBe(untouched);
      }
    },
  );

  test('a new model replaces the snapshot with the carried-over style cleared', () => {
    const state = new CreationPageState();
    // The style has no setter, so a request created from details is the way to get a non-empty
    // one.
    state.creation = StartMjGenerate.createByDetails(
      state,
      new CreationDetailsData({ picSource: 'mj', modelName: 'V5.2', style: 'raw' }),
    );
    // Confirms the starting point; if the style were empty already, the final check would prove
    // nothing.
    expect(state.creation.style).toBe('raw');
    const before = state.creation.snapshot;
    state.creation.generateModel = 'V4';
    expect(state.creation.snapshot).not.toBe(before);
    expect(state.creation.snapshot.style).toBe('');
  });

  test('a snapshot cannot be written to', () => {
    const snapshot = new CreationPageState().creation.snapshot as { picDesc: string };
    // Module code runs in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    expect(() => {
      snapshot.picDesc = 'changed behind the setters';
    }).toThrow(TypeError);
  });

  test('nothing changed gives the same snapshot, so a tab that selects it does not redraw', () => {
    const state = stateWithCatalogues();
    const snapshot = state.creation.snapshot;
    // Both changes belong to the Avatar tab: one to its request, one to the state beside the
    // requests. Neither may replace the Creation tab's snapshot.
    state.creationAvatar.picDesc = 'a knight';
    state.faceUrlPath = '/tmp/face.png';
    expect(state.creation.snapshot).toBe(snapshot);
  });
});

describe('what the tabs select besides the requests notifies the listeners', () => {
  test.each([
    { name: 'hiding the photo examples', change: (state: State) => state.hideAvatarExample() },
    { name: 'a picked face photo', change: (state: State) => state.setFacePhoto('/tmp/face.png') },
    { name: 'a picked reference image', change: (state: State) => state.setReferenceImage('/tmp/a.png') },
  ])('$name notifies and saves the settings record', ({ change }) => {
    const state = new CreationPageState();
    const listener = vi.fn();
    state.subscribe(listener);
    change(state);
    expect(listener).toHaveBeenCalled();
    // Asks for at least one save, so a change may save more than once without failing here.
    expect(saved.count).toBeGreaterThan(0);
  });

  test('hiding the photo examples is what the Avatar tab then reads', () => {
    const state = new CreationPageState();
    expect(state.avatarExampleHidden).toBe(false);
    state.hideAvatarExample();
    expect(state.avatarExampleHidden).toBe(true);
    // The flag lives in the profile as text: '' reads as shown, 'hide' as hidden.
    expect(Global.profile.settingsShowAvatarExample).toBe('hide');
  });
});
