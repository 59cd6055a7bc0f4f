import { createContext } from 'react';
import logo from '../assets/tarvoli-logo-1.png';

/**
 * Where the login's logo comes from: the built file. Drawn into index.html at build time it is
 * the image itself (a data URL), painted with the page instead of a round trip later.
 */
export const LoginLogo = createContext<string>(logo);
