import { registerIcons } from '../app/icons';

// Icons resolve from the registry, as in the app, instead of being fetched by URL.
registerIcons();
