import { createContext } from 'react';
import type { AppConfig } from '../../config/common/appConfig.js';

/** The configuration document for the editor where no configuration controller is provided. */
export const EditorAppConfigContext = createContext<AppConfig | null>(null);
