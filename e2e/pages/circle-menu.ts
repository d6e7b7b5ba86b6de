// Test page of the circular menu: our own picture, with the menu's script and style sheet.
import '../../app/svgcss/style.css';
import { menu } from '../../app/svgjavascript/index';

(window as Window & { circleMenu?: typeof menu }).circleMenu = menu;
