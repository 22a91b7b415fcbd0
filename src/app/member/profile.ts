// The profile page (#/profile): the form with its record (profile-form.ts) and the avatar (profile-avatar.ts).
import { memberScreen } from './frame';
import { PROFILE, PROFILE_BODY, profileFormHtml, type ProfileData } from './profile-form';
import { bindAvatarControls } from './profile-avatar';

const SCREEN = memberScreen<ProfileData>({
  title: '个人资料',
  bodyId: PROFILE_BODY,
  bodyClass: 'app-profile',
  prompt: '登录后查看个人资料',
  path: '/profile',
  body: (d) => {
    PROFILE.data = d;
    return profileFormHtml(d);
  },
  // Bound directly when the form is drawn, not through the click table.
  painted: bindAvatarControls,
  failText: '资料加载失败',
});

export const renderProfile = SCREEN.render;
export const profileOnSession = SCREEN.onSession;
export const loadProfile = SCREEN.load;
