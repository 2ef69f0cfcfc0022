/**
 * Every component of the page framework that the first screen does not use
 * (the first screen brings dialogs, popups, preloaders and progress bars),
 * with its style sheet, in the order of the framework's own bundle. It is a
 * chunk of its own, fetched with the app library's facilities; installing it
 * on the running app gives the library what a framework app started with
 * the full bundle has: `myApp.sheet`, `myApp.toast`, `myApp.swiper`, panels,
 * form inputs, cards, and so on, and router components (`component:` and
 * `componentUrl` routes, `myApp.component`).
 */
import Framework7 from 'framework7/lite';
import ComponentModule from 'framework7/modules/component';
import RouterComponentLoader from 'framework7/modules/router/component-loader';
import LoginScreen from 'framework7/components/login-screen';
import Popover from 'framework7/components/popover';
import Actions from 'framework7/components/actions';
import Sheet from 'framework7/components/sheet';
import Toast from 'framework7/components/toast';
import Sortable from 'framework7/components/sortable';
import Swipeout from 'framework7/components/swipeout';
import Accordion from 'framework7/components/accordion';
import ContactsList from 'framework7/components/contacts-list';
import VirtualList from 'framework7/components/virtual-list';
import ListIndex from 'framework7/components/list-index';
import Timeline from 'framework7/components/timeline';
import Tabs from 'framework7/components/tabs';
import Panel from 'framework7/components/panel';
import Card from 'framework7/components/card';
import Chip from 'framework7/components/chip';
import Form from 'framework7/components/form';
import Input from 'framework7/components/input';
import Checkbox from 'framework7/components/checkbox';
import Radio from 'framework7/components/radio';
import Toggle from 'framework7/components/toggle';
import Range from 'framework7/components/range';
import Stepper from 'framework7/components/stepper';
import SmartSelect from 'framework7/components/smart-select';
import Grid from 'framework7/components/grid';
import Calendar from 'framework7/components/calendar';
import Picker from 'framework7/components/picker';
import InfiniteScroll from 'framework7/components/infinite-scroll';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import DataTable from 'framework7/components/data-table';
import Fab from 'framework7/components/fab';
import Searchbar from 'framework7/components/searchbar';
import Messages from 'framework7/components/messages';
import Messagebar from 'framework7/components/messagebar';
import Swiper from 'framework7/components/swiper';
import PhotoBrowser from 'framework7/components/photo-browser';
import Notification from 'framework7/components/notification';
import Autocomplete from 'framework7/components/autocomplete';
import Tooltip from 'framework7/components/tooltip';
import Gauge from 'framework7/components/gauge';
import Skeleton from 'framework7/components/skeleton';
import ColorPicker from 'framework7/components/color-picker';
import Treeview from 'framework7/components/treeview';
import TextEditor from 'framework7/components/text-editor';
import PieChart from 'framework7/components/pie-chart';
import AreaChart from 'framework7/components/area-chart';
import Breadcrumbs from 'framework7/components/breadcrumbs';
import Typography from 'framework7/components/typography';
import 'framework7/components/login-screen/css';
import 'framework7/components/popover/css';
import 'framework7/components/actions/css';
import 'framework7/components/sheet/css';
import 'framework7/components/toast/css';
import 'framework7/components/sortable/css';
import 'framework7/components/swipeout/css';
import 'framework7/components/accordion/css';
import 'framework7/components/contacts-list/css';
import 'framework7/components/virtual-list/css';
import 'framework7/components/list-index/css';
import 'framework7/components/timeline/css';
import 'framework7/components/tabs/css';
import 'framework7/components/panel/css';
import 'framework7/components/card/css';
import 'framework7/components/chip/css';
import 'framework7/components/form/css';
import 'framework7/components/input/css';
import 'framework7/components/checkbox/css';
import 'framework7/components/radio/css';
import 'framework7/components/toggle/css';
import 'framework7/components/range/css';
import 'framework7/components/stepper/css';
import 'framework7/components/smart-select/css';
import 'framework7/components/grid/css';
import 'framework7/components/calendar/css';
import 'framework7/components/picker/css';
import 'framework7/components/infinite-scroll/css';
import 'framework7/components/pull-to-refresh/css';
import 'framework7/components/data-table/css';
import 'framework7/components/fab/css';
import 'framework7/components/searchbar/css';
import 'framework7/components/messages/css';
import 'framework7/components/messagebar/css';
import 'framework7/components/swiper/css';
import 'framework7/components/photo-browser/css';
import 'framework7/components/notification/css';
import 'framework7/components/autocomplete/css';
import 'framework7/components/tooltip/css';
import 'framework7/components/gauge/css';
import 'framework7/components/skeleton/css';
import 'framework7/components/color-picker/css';
import 'framework7/components/treeview/css';
import 'framework7/components/text-editor/css';
import 'framework7/components/pie-chart/css';
import 'framework7/components/area-chart/css';
import 'framework7/components/breadcrumbs/css';
import 'framework7/components/typography/css';

/** In the order the framework's bundle installs them. */
export const COMPONENTS = [
  LoginScreen,
  Popover,
  Actions,
  Sheet,
  Toast,
  Sortable,
  Swipeout,
  Accordion,
  ContactsList,
  VirtualList,
  ListIndex,
  Timeline,
  Tabs,
  Panel,
  Card,
  Chip,
  Form,
  Input,
  Checkbox,
  Radio,
  Toggle,
  Range,
  Stepper,
  SmartSelect,
  Grid,
  Calendar,
  Picker,
  InfiniteScroll,
  PullToRefresh,
  DataTable,
  Fab,
  Searchbar,
  Messages,
  Messagebar,
  Swiper,
  PhotoBrowser,
  Notification,
  Autocomplete,
  Tooltip,
  Gauge,
  Skeleton,
  ColorPicker,
  Treeview,
  TextEditor,
  PieChart,
  AreaChart,
  Breadcrumbs,
  Typography,
];

/** What the shell needs of a framework component module. */
interface ComponentModule {
  name?: string;
  on?: Record<string, ((this: unknown) => void) | undefined>;
}

/** The running app, as far as installing components goes. */
interface RunningApp {
  modules?: Record<string, unknown>;
  loadModules(modules: unknown[]): Promise<unknown>;
}

/** The router class, which the router module hangs on the framework's class. */
interface RouterClass {
  use(modules: unknown[]): unknown;
  prototype: { pageComponentLoader?: unknown };
}

/**
 * Gives every router, the main view's included, the component loader its
 * `component:` and `componentUrl` routes call, and the app the component
 * module they compile with. The router's methods live on its prototype, so
 * routers made before this have them too.
 */
async function installRouterComponents(app: RunningApp): Promise<void> {
  const router = (Framework7 as unknown as { Router: RouterClass }).Router;
  if (!router.prototype.pageComponentLoader) router.use([RouterComponentLoader]);
  await app.loadModules([ComponentModule]);
}

/**
 * Installs every component on the running app. The framework's start runs
 * each component's `init` handler (document-wide listeners of inputs,
 * swipeouts, sortables, forms), and that start is over by now; so each newly
 * installed component gets it here, once, as it would have then.
 */
export async function installComponents(app: RunningApp): Promise<void> {
  const installed = new Set(Object.keys(app.modules ?? {}));
  await installRouterComponents(app);
  await app.loadModules(COMPONENTS);
  for (const module of COMPONENTS as ComponentModule[]) {
    if (module.name && !installed.has(module.name)) module.on?.['init']?.call(app);
  }
}
