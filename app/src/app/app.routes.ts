import type { Routes } from '@angular/router';
import { AddPetPage } from './add-pet.page';
import { AuthGuard } from './guards/auth.guard';
import { GuestGuard } from './guards/guest.guard';

// First match wins, so the order matters.
export const routes: Routes = [
  { path: '', redirectTo: 'signup', pathMatch: 'full' },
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
];
