// The profile card: the picture (tap for a new one), the profile rows that open the editing screen,
// and the way to change the password.

import type { ComponentChildren } from 'preact';
import { Card } from '../../ui/card';
import { CameraIcon, ChevronIcon } from '../../ui/icons';
import { Screen } from '../../ui/screen';
import { usePage } from '../../ui/use-page';
import type { ProfilePage } from './profile.page';
import './profile.css';

/**
 * Draws from the page's fields on each render and keeps no copy. Taps go back to the page, which
 * opens the menu or pushes the next screen.
 */
export function ProfileView({ page }: { page: ProfilePage }) {
  // The only line here that ties the view to the page's changes, such as a profile or picture that
  // arrives after the first render.
  usePage(page);
  const label = (key: string) => page.text(key);
  const edit = () => void page.showEditProfile();
  // Read anew on each render, because getUserProfile replaces the whole user object instead of
  // changing it in place.
  const { user } = page;
  return (
    <Screen title={label('profile_label')} onBack={() => void page.goBack()} padded>
      <Card class="pf-card">
        <div class="pf-picture-row">
          <button type="button" class="pf-picture" onClick={() => page.showActionSheet()}>
            <img src={page.imgPreview} alt="" width={120} height={120} />
            <span class="pf-picture-badge" aria-hidden="true">
              <CameraIcon size={20} />
            </span>
            <span class="ui-visually-hidden">Change picture</span>
          </button>
        </div>
        <ul class="pf-rows">
          <Row label={label('name_label')} onClick={edit}>
            {user.name}
          </Row>
          <Row label={label('email_label')} onClick={edit}>
            {user.email}
          </Row>
          <Row label={label('mobile_number_label')} onClick={edit}>
            <span class="pf-line">{user.extension}</span>
            <span class="pf-line">{user.mobileNumber}</span>
          </Row>
          <Row label={label('gender_label')} onClick={edit}>
            {page.genderLabel}
          </Row>
          <Row label={label('date_of_birth_label')} onClick={edit}>
            {user.dateOfBirth}
          </Row>
          <Row label={label('update_password_button_label')} onClick={() => void page.showChangePassword()} />
        </ul>
      </Card>
    </Screen>
  );
}

/**
 * One tappable row. The value is left out only when children is undefined, as in the password row;
 * an empty text still counts as a value, so a user without a gender keeps an empty value line
 * under the label.
 */
function Row({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children?: ComponentChildren;
}) {
  return (
    <li>
      <button type="button" class="pf-row" onClick={onClick}>
        <span class="pf-row-text">
          <strong class="pf-row-label">{label}</strong>
          {children !== undefined && <span class="pf-row-value">{children}</span>}
        </span>
        <ChevronIcon class="pf-row-chevron" size={20} />
      </button>
    </li>
  );
}
