/*
 * Maps the app's paths to screens, each loaded through a dynamic import. Sign-up, login and reset
 * screens carry `GuestGuard`, most screens about the owner's account and pets carry `AuthGuard`,
 * and a few, such as those behind mailed links, carry no guard. The empty path redirects to
 * 'signup', and a path without a match ends at the last entry, where a guard decides. The router
 * is set up with a preloading strategy, so a `loadComponent` may run before its route is visited.
 */
import type { Routes } from '@angular/router';
import { AuthGuard } from './guards/auth.guard';
import { GuestGuard } from './guards/guest.guard';
import { unknownPathGuard } from './guards/unknown-path.guard';

// First match wins, so the order matters.
export const routes: Routes = [
  { path: '', redirectTo: 'signup', pathMatch: 'full' },
  {
    path: 'activate/:email/:token',
    loadComponent: () =>
      import('./onboarding/personal-info/personal-info.page').then((m) => m.PersonalInfoPage),
  },
  {
    path: 'signup',
    canActivate: [GuestGuard],
    // The start screen, through the redirect from ''. That redirect needs `pathMatch: 'full'`: an
    // empty path is a prefix of every URL and would otherwise catch them all.
    loadComponent: () => import('./auth/signup/signup.page').then((m) => m.SignupPage),
  },
  {
    path: 'signup-success',
    canActivate: [GuestGuard],
    loadComponent: () => import('./auth/signup-success/signup-success.page').then((m) => m.SignupSuccessPage),
  },
  {
    path: 'login',
    canActivate: [GuestGuard],
    loadComponent: () => import('./auth/login/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'reset',
    canActivate: [GuestGuard],
    loadComponent: () => import('./auth/reset/reset.page').then((m) => m.ResetPage),
  },
  {
    path: 'reset-success',
    canActivate: [GuestGuard],
    loadComponent: () => import('./auth/reset-success/reset-success.page').then((m) => m.ResetSuccessPage),
  },
  {
    path: 'location-permission',
    // Skipping this screen leads to 'push-notification', the next entry, which has no guard
    // either.
    loadComponent: () =>
      import('./auth/location-permission/location-permission.page').then((m) => m.LocationPermissionPage),
  },
  {
    path: 'push-notification',
    loadComponent: () =>
      import('./auth/push-notification/push-notification.page').then((m) => m.PushNotificationPage),
  },
  {
    path: 'add-pet',
    // Two classes are named `AddPetPage`: this is the one in './onboarding/add-pet', not the one
    // in './add-pet.page'.
    loadComponent: () => import('./onboarding/add-pet/add-pet.page').then((m) => m.AddPetPage),
  },
  {
    path: 'my-pets',
    canActivate: [AuthGuard],
    // A successful login ends here, as the new root.
    loadComponent: () => import('./my-pets/my-pets.page').then((m) => m.MyPetsPage),
  },
  {
    path: 'spots',
    canActivate: [AuthGuard],
    loadComponent: () => import('./spots/spots.page').then((m) => m.SpotsPage),
  },
  {
    path: 'care',
    canActivate: [AuthGuard],
    loadComponent: () => import('./care/care.page').then((m) => m.CarePage),
  },
  {
    path: 'care/settings',
    canActivate: [AuthGuard],
    // 'care' above does not take this path: a route with a component and no children matches only
    // when it uses up the whole URL. The same holds for 'profile' and the longer paths under it.
    loadComponent: () => import('./care/settings/settings.page').then((m) => m.CareSettingsPage),
  },
  {
    path: 'pet-name',
    canActivate: [AuthGuard],
    loadComponent: () => import('./onboarding/add-pet/pet-name/pet-name.page').then((m) => m.PetNamePage),
  },
  {
    path: 'pet-type',
    canActivate: [AuthGuard],
    loadComponent: () => import('./onboarding/add-pet/pet-type/pet-type.page').then((m) => m.PetTypePage),
  },
  {
    path: 'pet-info',
    canActivate: [AuthGuard],
    loadComponent: () => import('./onboarding/add-pet/pet-info/pet-info.page').then((m) => m.PetInfoPage),
  },
  {
    path: 'success',
    loadComponent: () => import('./onboarding/success/success.page').then((m) => m.SuccessPage),
  },
  {
    path: 'nfc',
    canActivate: [AuthGuard],
    loadComponent: () => import('./nfc/nfc.page').then((m) => m.NfcPage),
  },
  {
    path: 'password/reset/:email/:token',
    // Four segments, so it does not collide with 'reset' above; both parameters must be present
    // for a match.
    loadComponent: () => import('./auth/set-password/set-password.page').then((m) => m.SetPasswordPage),
  },
  {
    path: 'profile',
    canActivate: [AuthGuard],
    loadComponent: () => import('./profile/profile.page').then((m) => m.ProfilePage),
  },
  {
    path: 'profile/edit',
    canActivate: [AuthGuard],
    loadComponent: () => import('./profile/edit/profile-edit.page').then((m) => m.ProfileEditPage),
  },
  {
    path: 'profile/privacy',
    canActivate: [AuthGuard],
    loadComponent: () => import('./profile/privacy/privacy.page').then((m) => m.PrivacyPage),
  },
  {
    // Guarded as well: only a guarded navigation hands the session to the requests.
    path: 'profile/privacy/advanced-settings',
    canActivate: [AuthGuard],
    loadComponent: () =>
      import('./profile/privacy/advanced-settings/advanced-settings.page').then(
        (m) => m.AdvancedSettingsPage,
      ),
  },
  {
    path: 'profile/language',
    // Unguarded, unlike the other profile paths, so the language can be changed without a session.
    loadComponent: () => import('./profile/language/language.page').then((m) => m.LanguagePage),
  },
  {
    path: 'help',
    canActivate: [AuthGuard],
    loadComponent: () => import('./help/help.page').then((m) => m.HelpPage),
  },
  {
    path: 'onboarding/qr-scanner',
    canActivate: [AuthGuard],
    loadComponent: () => import('./onboarding/qr-scanner/qr-scanner.page').then((m) => m.QrScannerPage),
  },
  {
    path: 'pets/:id/edit',
    canActivate: [AuthGuard],
    // `:id` takes exactly one segment: 'pets/42/edit' gives the id '42', as a string.
    loadComponent: () => import('./pets/edit/pet-edit.page').then((m) => m.PetEditPage),
  },
  {
    path: 'pets/:id/add-address',
    canActivate: [AuthGuard],
    loadComponent: () => import('./pets/add-address/add-address.page').then((m) => m.AddAddressPage),
  },
  {
    path: 'vets/search',
    loadComponent: () => import('./vets/search/vet-search.page').then((m) => m.VetSearchPage),
  },
  {
    path: 'vets/add',
    loadComponent: () => import('./vets/add/vet-add.page').then((m) => m.VetAddPage),
  },
  {
    path: 'remove-tag/:id',
    canActivate: [AuthGuard],
    loadComponent: () => import('./my-pets/remove-tag/remove-tag.page').then((m) => m.RemoveTagPage),
  },
  // A free tag's page links here; the wizard starts once the owner is logged in.
  {
    path: 'add-tag/:id',
    loadComponent: () => import('./onboarding/add-tag/add-tag.page').then((m) => m.AddTagPage),
  },
  // A mailed invitation's link; the invitation shows once the invitee is logged in.
  {
    path: 'invitations/:token',
    loadComponent: () => import('./invitations/invitation-link.page').then((m) => m.InvitationLinkPage),
  },
  {
    path: 'invitations',
    canActivate: [AuthGuard],
    // 'invitations/abc' goes to the link page above, with 'abc' as its token; plain 'invitations'
    // comes here.
    loadComponent: () => import('./invitations/invitation.page').then((m) => m.InvitationPage),
  },
  // Keep last: whatever matched nothing above.
  { path: '**', canActivate: [unknownPathGuard], children: [] },
];
