/**
 * dayjs with the data of every locale it ships, in one lazily loaded chunk.
 * Each locale file registers itself on this same dayjs instance without
 * switching to it, so the default stays English until the app library
 * chooses another with `dayjs.locale(name)`.
 */
import dayjs from 'dayjs/esm/index.js';

import.meta.glob('/node_modules/dayjs/esm/locale/*.js', { eager: true });

export default dayjs;
