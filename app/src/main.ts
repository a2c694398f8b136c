import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { defineCustomElements } from '@ionic/pwa-elements/loader';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { registerIcons } from './app/icons';
import { environment } from './environments/environment';

if (environment.production) enableProdMode();
registerIcons();
// The camera's browser implementation draws its capture modal with these elements.
void defineCustomElements(window);

bootstrapApplication(AppComponent, appConfig).catch((error: unknown) => console.error(error));
