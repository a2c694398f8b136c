import type { Routes } from '@angular/router';
import { AddPetPage } from './add-pet.page';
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
    loadComponent: () =>
      import('./auth/location-permission/location-permission.page').then((m) => m.LocationPermissionPage),
  },
  {
    path: 'push-notification',
    loadComponent: () =>
      import('./auth/push-notification/push-notification.page').then((m) => m.PushNotificationPage),
  },
  { path: 'add-pet', component: AddPetPage },
  {
    path: 'my-pets',
    canActivate: [AuthGuard],
    loadComponent: () => import('./my-pets/my-pets.page').then((m) => m.MyPetsPage),
  },
  {
    path: 'spots',
    canActivate: [AuthGuard],
    loadComponent: () => import('./spots/spots.page').then((m) => m.SpotsPage),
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
    loadComponent: () => import('./auth/set-password/set-password.page').then((m) => m.SetPasswordPage),
  },
  {
    path: 'onboarding/qr-scanner',
    canActivate: [AuthGuard],
    loadComponent: () => import('./onboarding/qr-scanner/qr-scanner.page').then((m) => m.QrScannerPage),
  },
  // A free tag's page links here; the wizard starts once the owner is logged in.
  {
    path: 'add-tag/:id',
    loadComponent: () => import('./onboarding/add-tag/add-tag.page').then((m) => m.AddTagPage),
  },
  // Keep last: whatever matched nothing above.
  { path: '**', canActivate: [unknownPathGuard], children: [] },
];
