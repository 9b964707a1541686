// ProfilePage: the profile and picture from the reference server, a new picture from the camera, and
// replies of the wrong shape, slow or failing, against a stub peer.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/dev/test-server';
import { DEFAULT_USER_IMAGE } from '../../services/default-user-image';
import { MAX_PICTURE_BASE64_LENGTH } from '../../services/profile-picture';
import { SMALL_JPEG_BASE64 } from '../../platform/memory/fakes';
import {
  createTestContext,
  dialogTexts,
  pressSheetButton,
  RecordingNav,
  type StubReply,
  type StubServer,
  startStubServer,
  type TestContext,
  UNREACHABLE_BASE_URL,
  waitFor,
} from '../../test-support';
import { ProfilePage } from './profile.page';

/**
 * Pictures are shown and uploaded as this prefix followed by bare base64 text, so expected
 * addresses are built from the two parts.
 */
const JPEG = 'data:image/jpeg;base64,';
const PICTURE = 'v1/user/fetchProfilePicture';
const UPLOAD = 'v1/user/updateProfilePicture';

/**
 * Both are replaced by each contextFor call, so read them through these variables and don't keep a
 * context across a second call.
 */
let t: TestContext;
let nav: RecordingNav;
afterEach(() => t.dispose());

/**
 * Disposes the context of an earlier call first, so one test can switch user or server midway. The
 * `?.` covers the first call, when there is no context yet.
 */
async function contextFor(baseUrl: string, token: string): Promise<void> {
  t?.dispose();
  t = createTestContext({ baseUrl });
  await t.catalogueReady;
  // The token goes straight into the session, so no sign-in screen has to run before the
  // authorised requests.
  t.session.set('accessToken', token);
  nav = new RecordingNav([
    { name: 'StudentDashboardPage', params: {} },
    { name: 'ProfilePage', params: {} },
  ]);
}

/**
 * Resolves only after the profile exchange and the picture exchange that follows it, because
 * onWillEnter awaits both. Tests can therefore check the picture at once, without waitFor.
 */
async function enter(): Promise<ProfilePage> {
  const page = new ProfilePage(t.ctx, nav, {});
  await page.onFirstLoad();
  await page.onWillEnter();
  return page;
}

describe('with the reference server', () => {
  let server: TestServer;
  // A function, because `server` is only assigned in beforeAll, after this describe body has run.
  const api = () => new URL('assessment/api/', server.url).href;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("shows the profile and the user's own picture", async () => {
    await contextFor(api(), (await server.login('student@demo.test')).token);
    const page = await enter();
    expect(page.user).toEqual({
      firstName: 'Asha',
      lastName: 'Rao',
      name: 'Asha Rao',
      email: 'student@demo.test',
      mobileNumber: '+919876500001',
      extension: '+91',
      gender: 'FEMALE',
      dateOfBirth: '2001-04-12',
    });
    expect(page.genderLabel).toBe('Female');
    // Only the start of the address is compared; the rest of the stored picture is left open.
    expect(page.imgPreview.startsWith(`${JPEG}/9j/`)).toBe(true);
    await page.showEditProfile();
    expect(nav.calls).toEqual([{ op: 'push', name: 'EditProfilePage', params: page.user }]);
  });

  it('hands an empty date of birth and gender on as empty texts', async () => {
    await contextFor(api(), (await server.login('mobilestudent@demo.test')).token);
    const page = await enter();
    expect(page.user.dateOfBirth).toBe('');
    // A second user in the same test: this replaces `t` and `nav`, and the page made below belongs
    // to the new context.
    await contextFor(api(), (await server.login('admin@demo.test')).token);
    const admin = await enter();
    expect([admin.user.gender, admin.genderLabel]).toEqual(['', '']);
  });

  it('uploads a picture from the camera as a JPEG address named quarn.png, and shows it from then on', async () => {
    await contextFor(api(), (await server.login('examiner@demo.test')).token);
    const page = await enter();
    page.showActionSheet();
    expect(t.host.sheets[0]?.buttons.map((b) => b.text)).toEqual(['Gallery', 'Camera', 'Cancel']);
    // The menu handler drops the promise of getPhoto, so there is nothing to await here. The
    // success dialog comes only after the upload was answered, which makes it the sign that the
    // server has the picture.
    pressSheetButton(t.host, 'Camera');
    await waitFor(() => dialogTexts(t.host).length > 0);
    expect(t.camera.requests).toEqual(['camera']);
    expect(dialogTexts(t.host)).toEqual([
      { title: 'Success', message: 'Your profile picture has been updated.', buttons: ['OK'] },
    ]);
    // A new page starts with the default image, so the picture it shows must have come back from
    // the server.
    const again = await enter();
    expect(again.imgPreview).toBe(`${JPEG}${SMALL_JPEG_BASE64}`);
  });
});

describe('against a stub peer', () => {
  let stub: StubServer;
  // Looked up at every request, so a test can replace one entry while the server runs. An entry is
  // a function and may return a promise, which lets a test hold a reply back.
  let routes: Record<string, () => StubReply | Promise<StubReply>>;
  const profileReply = (profile: Record<string, unknown>) => () => ({ body: { status: true, profile } });
  const sent = (path: string) => stub.requests.filter((r) => r.path === path).map((r) => r.body);

  beforeAll(async () => {
    // A path without an entry gets a plain success with no further content.
    stub = await startStubServer((request) =>
      (routes[request.path] ?? (() => ({ body: { status: true } })))(),
    );
  });
  afterAll(() => stub.close());
  beforeEach(async () => {
    // The stub server outlives the single test, so its recorded requests are cleared here;
    // otherwise the exact comparisons with `sent` would count those of earlier tests.
    stub.requests.length = 0;
    routes = {
      'v1/user/fetchUserProfile': profileReply({ id: 7, fullName: 'Asha Rao', gender: 'FEMALE' }),
      [PICTURE]: () => ({ body: { status: true, profilePicture: SMALL_JPEG_BASE64 } }),
      [UPLOAD]: () => ({ body: { status: true, message: 'Saved' } }),
    };
    await contextFor(stub.baseUrl, 'user-token');
  });

  // Two outcomes are kept apart: an unusable picture in a successful reply shows the default
  // image, while a refusal without a picture gives null from pictureOfReply and leaves the shown
  // one alone.
  it.each([
    // picture reply, picture shown
    ['a picture', { status: true, profilePicture: SMALL_JPEG_BASE64 }, `${JPEG}${SMALL_JPEG_BASE64}`],
    [
      'text that is not base64',
      { status: true, profilePicture: '"><img src=x onerror=alert(1)>' },
      DEFAULT_USER_IMAGE,
    ],
    ['a data address', { status: true, profilePicture: `${JPEG}${SMALL_JPEG_BASE64}` }, DEFAULT_USER_IMAGE],
    [
      'too long a text',
      { status: true, profilePicture: 'A'.repeat(MAX_PICTURE_BASE64_LENGTH + 4) },
      DEFAULT_USER_IMAGE,
    ],
    ['a number', { status: true, profilePicture: 12 }, DEFAULT_USER_IMAGE],
    ['no picture', { status: false, message: 'No profile picture.' }, 'previous'],
  ])('%s from the server shows %s', async (_case, reply, shown) => {
    const page = new ProfilePage(t.ctx, nav, {});
    // A marker that is neither the default image nor a picture from the stub, so "left as it was"
    // can be told from "set to the default". It must be set before entering, hence no call of
    // enter().
    page.imgPreview = 'previous';
    routes[PICTURE] = () => ({ body: reply });
    await page.onWillEnter();
    // The profile's id is the number 7; textOf turns it into the text "7" before it is sent.
    expect(sent(PICTURE)).toEqual([{ userId: '7' }]);
    expect(page.imgPreview).toBe(shown);
    expect(dialogTexts(t.host)).toEqual([]);
  });

  // "constructor" is a name every plain object inherits. The label getter asks Object.hasOwn
  // first, so such a key gives "" and not an inherited function.
  it.each([
    ['MALE', 'Male'],
    ['FEMALE', 'Female'],
    ['OTHER', ''],
    ['constructor', ''],
    [null, ''],
  ])('a gender %j shows %j', async (gender, label) => {
    routes['v1/user/fetchUserProfile'] = profileReply({ id: 7, gender });
    const page = await enter();
    expect(page.genderLabel).toBe(label);
  });

  // The third reply carries a well-formed profile, yet its status is false, so the page must
  // return before it copies any field.
  it.each([
    ['no profile', { status: true }],
    ['a profile that is no object', { status: true, profile: 'Asha' }],
    ['a refusal', { status: false, profile: { fullName: 'Someone else' } }],
  ])('%s changes nothing and shows nothing', async (_case, body) => {
    routes['v1/user/fetchUserProfile'] = () => ({ body });
    const page = await enter();
    expect([page.user.name, page.imgPreview, dialogTexts(t.host)]).toEqual(['', DEFAULT_USER_IMAGE, []]);
    // Without an accepted profile there is no user id, so the second exchange never starts.
    expect(sent(PICTURE)).toEqual([]);
  });

  it('tells a lost connection apart from other failures', async () => {
    routes['v1/user/fetchUserProfile'] = () => ({ status: 500, body: {} });
    await enter();
    // Copied out now, because the next contextFor replaces `t` and with it the host whose dialogs
    // are read.
    const failed = dialogTexts(t.host).map((d) => d.message);
    await contextFor(UNREACHABLE_BASE_URL, 'user-token');
    await enter();
    expect([...failed, ...dialogTexts(t.host).map((d) => d.message)]).toEqual([
      'Something went wrong. Please try again after some time.',
      'Internet connection not available. Please check internet connection.',
    ]);
  });

  it('a picture fetch slower than the user keeps the picture the user just picked', async () => {
    // Does nothing until the picture request arrives and the route puts the real function here.
    let release = () => {};
    routes[PICTURE] = () =>
      new Promise<StubReply>((resolve) => {
        release = () => resolve({ body: { status: true, profilePicture: 'U2xvdw==' } });
      });
    const page = new ProfilePage(t.ctx, nav, {});
    // Not awaited: it cannot finish before release() is called.
    const entering = page.onWillEnter();
    // The pick must come after the fetch has noted its count. The fetch notes 0, the pick raises
    // it to 1, and the late reply is dropped because 1 differs from 0. A pick made earlier would
    // already be in the noted count, and the late reply would replace it.
    await waitFor(() => sent(PICTURE).length === 1);
    await page.getPhoto('library');
    release();
    await entering;
    expect(page.imgPreview).toBe(`${JPEG}${SMALL_JPEG_BASE64}`);
  });

  // With a refusal the server's own message is shown; a 500 without one gives the generic text.
  it.each([
    [
      'refused',
      { body: { status: false, message: 'The picture is too large (at most 2 MB).' } },
      'The picture is too large (at most 2 MB).',
    ],
    ['failed', { status: 500, body: {} }, 'Something went wrong. Please try again after some time.'],
  ])('an upload that is %s puts the previous picture back and says why', async (_case, reply, message) => {
    routes[UPLOAD] = () => reply;
    const page = await enter();
    const before = page.imgPreview;
    await page.getPhoto('library');
    // The upload carries the whole data address, not the bare base64 text that the camera returns.
    expect(sent(UPLOAD)).toEqual([{ fileContents: `${JPEG}${SMALL_JPEG_BASE64}`, fileName: 'quarn.png' }]);
    expect(page.imgPreview).toBe(before);
    expect(dialogTexts(t.host)).toEqual([{ title: 'Error', message, buttons: ['OK'] }]);
  });

  // The 20 in the second message is worked out from PICTURE_FILE_LIMIT_BYTES, so a change of that
  // limit changes this text too.
  it.each([
    ['not-a-picture', 'This file is not a picture the app can read. Please choose a JPEG or PNG picture.'],
    ['too-large', 'This picture is too large. Please choose one smaller than 20 MB.'],
  ] as const)(
    'a file that is %s is refused with a clear message; nothing is sent',
    async (refusal, message) => {
      const page = await enter();
      t.camera.refusal = refusal;
      await page.getPhoto('library');
      expect(dialogTexts(t.host)).toEqual([{ title: 'Error', message, buttons: ['OK'] }]);
      expect(sent(UPLOAD)).toEqual([]);
    },
  );

  it('a cancel sends nothing and shows nothing', async () => {
    const page = await enter();
    const before = page.imgPreview;
    // Null stands for a cancel, which getPhoto treats differently from a refusal: it returns
    // without a dialog.
    t.camera.picture = null;
    await page.getPhoto('camera');
    await t.idle();
    expect([sent(UPLOAD), dialogTexts(t.host), page.imgPreview]).toEqual([[], [], before]);
  });

  it('"Update Password" opens the password change on top', async () => {
    const page = await enter();
    await page.showChangePassword();
    expect(nav.calls).toEqual([{ op: 'push', name: 'ChangePasswordPage', params: {} }]);
  });
});
