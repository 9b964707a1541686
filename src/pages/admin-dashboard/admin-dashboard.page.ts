// AdminDashboardPage: registers this tablet with the server, or corrects its record (name, school, type,
// the device's identifier and the position where it was registered).

import { isObject } from '../../models/reply-guards';
import { Endpoint } from '../../services/app-constants';
import { Messages, screenMissingMessage } from '../../services/messages';
import { SessionKey } from '../../services/run-state';
import { isSuccess, type Reply, replyText, statusOf } from '../../services/rest-provider';
import { PositionError } from '../../platform/position';
import { FormState, tooShort } from '../shared/form-rules';
import { KeptOnTablet } from '../shared/kept-on-tablet';
import { MenuPage } from '../shared/menu-page';

export const DEVICE_NAME_MIN_LENGTH = 5;
/** The role that reaches this screen from the examiner dashboard, and may go back to it. */
export const ACADEMY_ADMIN_ROLE = 'ROLE_ACADEMY_ADMIN';
/** The academy admin's menu entry back to evaluating students. */
export const EXAMINER_DASHBOARD = 'Examiner Dashboard';
export const POSITION_TIMEOUT_MS = 10000;

/** Device type key to label, in the order offered; the key is what is sent and stored. */
export const deviceTypes: Readonly<Record<string, string>> = { STUDENT: 'Student', EMPLOYEE: 'Employee' };

export const LocationDialogText = { YES: 'Yes', NO: 'No' } as const;

export const SchoolsText = {
  FAILED: 'The list of schools could not be loaded.',
  RETRY: 'Load schools again',
  LOADING: 'Loading the schools…',
} as const;

export const PositionText = {
  LOCATING: 'Finding the position of this device…',
  NONE: 'No position of this device yet.',
} as const;

export interface Entry {
  key: string;
  value: string;
}

/** A map as the list of its own entries, each with its key and its value (text values only). */
export function entriesOf(map: Readonly<Record<string, unknown>>): Entry[] {
  return Object.entries(map)
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string')
    .map(([key, value]) => ({ key, value }));
}

/** An id or key from the server as the text the form compares and sends; "" when there is none. */
function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

type Field = 'name' | 'centreId' | 'type';

/** What the look-up of this tablet's record has found out: nothing yet, no record, or its record. */
export type RecordState = 'unknown' | 'none' | 'found';

export class AdminDashboardPage extends MenuPage {
  deviceName = '';
  centreId = '';
  deviceType = '';
  deviceId = '';
  /** School id to name, as the server sends it; empty until the list arrives. */
  academyLocations: Record<string, string> = {};
  readonly deviceTypes = deviceTypes;
  /** The server's id of this tablet's record; "" while it has none (add mode). */
  deviceSystemId = '';
  /** The position fix; null while there is none. */
  latitude: number | null = null;
  longitude: number | null = null;
  deviceSaved = false;
  schools: 'loading' | 'loaded' | 'failed' = 'loading';
  record: RecordState = 'unknown';
  private readonly form = new FormState<Field>();
  /** The position request on its way (with its dialogs), so two never run at once. */
  private locating: Promise<boolean> | null = null;
  private lookingUp: Promise<void> | null = null;
  private loadingSchools: Promise<void> | null = null;
  /** Not the visible screen: a position that fails now asks nothing; Register asks again later. */
  private left = false;
  /** What waits on this tablet (a registration tablet is often a student tablet): told, and sent. */
  private readonly kept = new KeptOnTablet(this.ctx, {
    changed: () => this.changed(),
    logCause: (what, cause) => this.logCause(what, cause),
  });

  /**
   * Asks for the position at once, then takes the device's identifier and sends the schools and the
   * record requests in that order, without waiting for either; resolves once both have ended.
   */
  override async onFirstLoad(): Promise<void> {
    void this.ctx.lifecycle.ready().then(() => this.getDeviceLocation());
    this.deviceId = await this.ctx.device.getId().catch(() => '');
    this.changed();
    await Promise.all([this.getAcademyLocationsFromServer(), this.getDeviceInformationFromServer()]);
  }

  override onWillEnter(): void {
    this.left = false;
    void this.kept.enter();
  }

  override onLeave(): void {
    this.left = true;
    this.kept.leave();
    super.onLeave();
  }

  /** What the page says about what is kept on this tablet, or null when nothing waits. */
  get pendingNotice(): string | null {
    return this.kept.notice;
  }

  setDeviceName(value: string): void {
    this.deviceName = value;
    this.touch('name');
  }

  setCentreId(value: string): void {
    this.centreId = value;
    this.touch('centreId');
  }

  setDeviceType(value: string): void {
    this.deviceType = value;
    this.touch('type');
  }

  get schoolOptions(): Entry[] {
    return entriesOf(this.academyLocations);
  }

  get typeOptions(): Entry[] {
    return entriesOf(this.deviceTypes);
  }

  get locatingNow(): boolean {
    return this.locating !== null;
  }

  get hasFix(): boolean {
    return this.latitude !== null && this.longitude !== null;
  }

  get deviceNameError(): string | null {
    // Blanks are no name: the rules apply to the name without them.
    const name = this.deviceName.trim();
    if (this.form.requiredShown('name', name, this.deviceSaved))
      return this.text('device_name_error_required');
    if (tooShort(name, DEVICE_NAME_MIN_LENGTH)) return this.text('device_name_error_min_length');
    return null;
  }

  get centreIdError(): string | null {
    return this.form.requiredShown('centreId', this.centreId, this.deviceSaved)
      ? this.text('academy_location_error_required')
      : null;
  }

  get deviceTypeError(): string | null {
    return !this.typeChosen && (this.form.isEdited('type') || this.deviceSaved)
      ? this.text('device_type_error_required')
      : null;
  }

  get formValid(): boolean {
    return (
      this.deviceName.trim().length >= DEVICE_NAME_MIN_LENGTH &&
      this.centreId !== '' &&
      this.typeChosen &&
      this.deviceId !== ''
    );
  }

  /**
   * One position fix with the time-out. Resolves true once there is a fix (also after retries the user
   * asked for), false when the permission is refused or the user said "No" to another try.
   */
  getDeviceLocation(): Promise<boolean> {
    if (!this.locating) {
      this.locating = this.locate().finally(() => {
        this.locating = null;
        this.changed();
      });
      this.changed();
    }
    return this.locating;
  }

  /** The schools list; a failure leaves a way to ask again. */
  getAcademyLocationsFromServer(): Promise<void> {
    this.loadingSchools ??= this.fetchSchools().finally(() => {
      this.loadingSchools = null;
    });
    return this.loadingSchools;
  }

  /**
   * This tablet's record. Until a look-up has answered, the screen neither adds nor updates: a failed
   * look-up must not lead to a second record of the same tablet.
   */
  getDeviceInformationFromServer(): Promise<void> {
    this.lookingUp ??= this.lookUpRecord(this.record === 'unknown' && !this.deviceSaved).finally(() => {
      this.lookingUp = null;
    });
    return this.lookingUp;
  }

  /** Register: checks the form, makes sure of the record and the position, then adds or updates. */
  async registerDeviceInfo(): Promise<void> {
    this.deviceSaved = true;
    this.changed();
    if (!this.formValid || this.sending) return;
    if (this.record === 'unknown') {
      await this.getDeviceInformationFromServer();
      if (this.record === 'unknown') return;
    }
    if (this.locating) await this.locating;
    if (this.hasFix) {
      await this.sendDeviceInfo();
      return;
    }
    this.ctx.alert.showAlertDialogWithTwoButton(
      Messages.ENABLE_LOCATION_TITLE,
      Messages.ENABLE_LOCATION_MESSAGE,
      LocationDialogText.YES,
      LocationDialogText.NO,
      () => void this.retryThenRegister(),
      () => {},
    );
  }

  /** The event log names the students who signed in here: an examiner or admin may take it away. */
  protected override mayExportEventLog(): boolean {
    return true;
  }

  /** The menu; an academy admin, who came from the examiner dashboard, finds the way back first. */
  showActionSheet(): void {
    const back =
      this.ctx.session.get(SessionKey.role) === ACADEMY_ADMIN_ROLE
        ? [{ text: EXAMINER_DASHBOARD, handler: () => void this.openExaminerDashboard() }]
        : [];
    this.ctx.actionSheet.present('', [...back, ...this.informationEntries(), ...this.closingEntries()]);
  }

  /** Back to evaluating: the examiner dashboard replaces this screen, as this one replaced it. */
  async openExaminerDashboard(): Promise<void> {
    try {
      await this.nav.setRoot('FacultyDashboardPage');
    } catch (cause) {
      await this.logCause(`${EXAMINER_DASHBOARD} could not be opened`, cause);
      this.showError(screenMissingMessage(EXAMINER_DASHBOARD));
    }
  }

  private async retryThenRegister(): Promise<void> {
    if (await this.getDeviceLocation()) await this.registerDeviceInfo();
  }

  private async locate(): Promise<boolean> {
    try {
      const fix = await this.ctx.position.getCurrentPosition(POSITION_TIMEOUT_MS);
      this.latitude = fix.latitude;
      this.longitude = fix.longitude;
      return true;
    } catch (failure) {
      if (this.left) return false;
      if (failure instanceof PositionError && failure.code === 'permission-denied') {
        this.ctx.alert.showAlertDialogWithOneButton(
          Messages.ENABLE_LOCATION_TITLE,
          Messages.ENABLE_LOCATION_PERMISSION,
          '',
          () => {},
        );
        return false;
      }
      return new Promise<boolean>((resolve) => {
        this.ctx.alert.showAlertDialogWithTwoButton(
          Messages.ENABLE_LOCATION_TITLE,
          Messages.LOCATION_NOT_AVAILABLE_TITLE,
          LocationDialogText.YES,
          LocationDialogText.NO,
          () => resolve(this.locate()),
          () => resolve(false),
        );
      });
    }
  }

  private async fetchSchools(): Promise<void> {
    this.schools = 'loading';
    this.changed();
    let reply: Reply;
    try {
      reply = await this.ctx.rest.postWithoutAuth({}, Endpoint.GET_ALL_ACADEMY_LOCATIONS, { loader: false });
    } catch (failure) {
      await this.logCause('The schools could not be loaded', failure);
      this.schools = 'failed';
      this.changed();
      if (statusOf(failure) === 401) this.showError(Messages.INVALID_CREDENTIALS);
      return;
    }
    if (isSuccess(reply) && isObject(reply.data)) {
      // Defined, never assigned: a school keyed "__proto__" is one more school, not a prototype.
      this.academyLocations = Object.fromEntries(entriesOf(reply.data).map(({ key, value }) => [key, value]));
      this.schools = 'loaded';
    } else {
      this.schools = 'failed';
      this.showError(isSuccess(reply) ? Messages.SERVER_COMMUNICATION_ERROR : replyText(reply));
    }
    this.changed();
  }

  /** `prefill`: the record's values go into the form (the first look-up, before the user pressed Register). */
  private async lookUpRecord(prefill: boolean): Promise<void> {
    let reply: Reply;
    try {
      reply = await this.ctx.rest.postWithAuth({ deviceId: this.deviceId }, Endpoint.GET_DEVICE_INFO);
    } catch (failure) {
      await this.logCause('The tablet record could not be looked up', failure);
      this.showError(Messages.SERVER_COMMUNICATION_ERROR);
      return;
    }
    if (!isSuccess(reply)) {
      this.record = 'none';
      this.changed();
      return;
    }
    const id = idText(reply.id);
    if (id === '') {
      this.showError(Messages.SERVER_COMMUNICATION_ERROR);
      return;
    }
    this.deviceSystemId = id;
    this.record = 'found';
    if (prefill) {
      this.deviceName = typeof reply.name === 'string' ? reply.name : this.deviceName;
      // Kept as text until the schools arrive; the selection shows it once its option exists.
      this.centreId = idText(reply.academyId) || this.centreId;
      this.deviceType = typeof reply.type === 'string' ? reply.type : this.deviceType;
    }
    this.changed();
  }

  private async sendDeviceInfo(): Promise<void> {
    const adding = this.deviceSystemId === '';
    const body: Record<string, unknown> = {
      name: this.deviceName.trim(),
      centreId: this.centreId,
      type: this.deviceType,
      deviceId: this.deviceId,
      longitude: this.longitude,
      latitude: this.latitude,
    };
    if (!adding) body.id = this.deviceSystemId;
    let failed = false;
    const path = adding ? Endpoint.ADD_TABLET : Endpoint.UPDATE_TABLET;
    const reply = await this.sendForm(
      () =>
        this.ctx.rest.postWithAuth(body, path).catch((failure: unknown) => {
          failed = true;
          throw failure;
        }),
      // A refused add that names the record of this tablet is taken up below.
      { accepted: (r) => isSuccess(r) || (adding && idText(r.id) !== '') },
    );
    if (!reply) {
      // An add whose reply was lost may have added the record: look it up before adding again.
      if (adding && failed) this.record = 'unknown';
      return;
    }
    const id = idText(reply.id);
    if (adding && !isSuccess(reply)) {
      // The tablet is registered already: its record is corrected instead.
      this.deviceSystemId = id;
      this.record = 'found';
      this.changed();
      await this.sendDeviceInfo();
      return;
    }
    this.showSuccess(reply);
    if (!adding) return;
    // The new record is this tablet's from now on: a second Register corrects it, never adds again.
    if (id !== '') {
      this.deviceSystemId = id;
      this.record = 'found';
      this.changed();
    } else {
      this.record = 'unknown';
      await this.getDeviceInformationFromServer();
    }
  }

  private get typeChosen(): boolean {
    return Object.hasOwn(deviceTypes, this.deviceType);
  }

  private touch(field: Field): void {
    this.form.touch(field);
    this.changed();
  }
}
