/*
 * Importing this module installs the window manager for window "index".
 */
import { installWindowManager } from '@platform/runtime/windows';

installWindowManager('index');
