import { launch } from './launch';

/** The app's entry point. */
launch();
