// ProfilePage: the signed-in user's profile and picture; a new picture from the gallery or the camera.

import { genders } from '../shared/genders';
import { isObject, textOf } from '../../models/reply-guards';
import { Endpoint } from '../../services/app-constants';
import { DEFAULT_USER_IMAGE } from '../../services/default-user-image';
import { isPictureBase64, jpegAddress, pictureOfReply } from '../../services/profile-picture';
import { IN_BACKGROUND, isSuccess, type Reply } from '../../services/rest-provider';
import {
  PICTURE_FILE_LIMIT_BYTES,
  type PictureRefusal,
  PictureRefused,
  type PictureSource,
} from '../../platform/camera';
import { OnTopPage } from '../shared/on-top-page';

/** The profile as shown, and as EditProfilePage receives it: every field text, "" until it arrives. */
export interface UserProfile {
  firstName: string;
  lastName: string;
  name: string;
  email: string;
  mobileNumber: string;
  extension: string;
  gender: string;
  dateOfBirth: string;
  [field: string]: string;
}

/** The upload's file name; the server reads the picture's type from its content. */
export const PICTURE_FILE_NAME = 'quarn.png';

export const PictureMenuText = { GALLERY: 'Gallery', CAMERA: 'Camera', CANCEL: 'Cancel' } as const;

/** Why a chosen file is not sent, in the user's words. */
export const PictureRefusedText: Readonly<Record<PictureRefusal, string>> = {
  'not-a-picture': 'This file is not a picture the app can read. Please choose a JPEG or PNG picture.',
  'too-large': `This picture is too large. Please choose one smaller than ${PICTURE_FILE_LIMIT_BYTES / 1024 / 1024} MB.`,
};

export function emptyUser(): UserProfile {
  return {
    firstName: '',
    lastName: '',
    name: '',
    email: '',
    mobileNumber: '',
    extension: '',
    gender: '',
    dateOfBirth: '',
  };
}

export class ProfilePage extends OnTopPage {
  user: UserProfile = emptyUser();
  imgPreview: string = DEFAULT_USER_IMAGE;
  /** Counts the pictures the user picked, so a picture fetch that was slower never replaces one. */
  private picked = 0;

  override async onWillEnter(): Promise<void> {
    await this.getUserProfile();
  }

  /** Exchange 1, then the picture of the profile's user. */
  async getUserProfile(): Promise<void> {
    // A refusal is silent: the screen keeps what it shows.
    const reply = await this.sendForm(() => this.ctx.rest.postWithAuth({}, Endpoint.FETCH_USER_PROFILE), {
      tellsNoConnection: true,
      accepted: () => true,
    });
    const profile = reply?.profile;
    if (!reply || !isSuccess(reply) || !isObject(profile)) return;
    this.user = {
      ...this.user,
      firstName: textOf(profile.firstName),
      lastName: textOf(profile.lastName),
      name: textOf(profile.fullName),
      email: textOf(profile.email),
      mobileNumber: textOf(profile.mobileNumber),
      extension: textOf(profile.extension),
      gender: textOf(profile.gender),
      dateOfBirth: textOf(profile.dateOfBirth),
    };
    this.changed();
    const id = textOf(profile.id);
    if (id !== '') await this.fetchProfileImage(id);
  }

  /** Exchange 2: a failure or a reply without a picture leaves the picture shown as it is. */
  async fetchProfileImage(userId: string): Promise<void> {
    const pickedBefore = this.picked;
    let reply: Reply;
    try {
      reply = await this.ctx.rest.postWithAuth({ userId }, Endpoint.FETCH_USER_PROFILE_PIC, IN_BACKGROUND);
    } catch {
      return;
    }
    if (this.picked !== pickedBefore) return;
    const picture = pictureOfReply(reply);
    if (picture === null) return;
    this.imgPreview = picture;
    this.changed();
  }

  /** The label of the user's gender; nothing for an empty or unknown key. */
  get genderLabel(): string {
    return Object.hasOwn(genders, this.user.gender) ? (genders[this.user.gender] ?? '') : '';
  }

  /** The picture menu: "Gallery", then "Camera". */
  showActionSheet(): void {
    this.ctx.actionSheet.present('', [
      { text: PictureMenuText.GALLERY, handler: () => void this.getPhoto('library') },
      { text: PictureMenuText.CAMERA, handler: () => void this.getPhoto('camera') },
      { text: PictureMenuText.CANCEL, role: 'cancel', handler: () => {} },
    ]);
  }

  /** One picture from the source; a cancel changes nothing, a file that cannot be used is named. */
  async getPhoto(source: PictureSource): Promise<void> {
    if (this.sending) return;
    let base64: string | null;
    try {
      base64 = await this.ctx.camera.getPicture(source);
    } catch (failure) {
      if (failure instanceof PictureRefused) this.showError(PictureRefusedText[failure.reason]);
      return;
    }
    if (base64 === null) return;
    if (!isPictureBase64(base64)) {
      this.showError(PictureRefusedText['not-a-picture']);
      return;
    }
    await this.saveUserProfilePicture(jpegAddress(base64));
  }

  /** Shows the picture at once and uploads it; an upload that fails puts the previous picture back. */
  async saveUserProfilePicture(address: string): Promise<void> {
    const previous = this.imgPreview;
    this.picked += 1;
    const pick = this.picked;
    this.imgPreview = address;
    this.changed();
    const body = { fileContents: address, fileName: PICTURE_FILE_NAME };
    const reply = await this.sendForm(() =>
      this.ctx.rest.postWithAuth(body, Endpoint.USER_PROFILE_PICTURE_UPLOAD),
    );
    if (reply) {
      this.showSuccess(reply);
      return;
    }
    if (this.picked === pick) {
      this.imgPreview = previous;
      this.changed();
    }
  }

  async showEditProfile(): Promise<void> {
    await this.nav.push('EditProfilePage', { ...this.user });
  }

  async showChangePassword(): Promise<void> {
    await this.nav.push('ChangePasswordPage');
  }
}
