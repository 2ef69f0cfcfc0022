/*
 * Demo app library: a room-finding home screen, written only against the
 * shell's host contract (types/wayvane-host.d.ts). It is evaluated in the
 * page's global scope after its markup has joined the page, so its
 * elements exist already and its three contract functions become globals.
 */

/** Attaches the listeners of the markup, once. */
function demoAttachListeners() {
  var byId = function (id) {
    return document.getElementById(id);
  };
  byId('demoRefreshBtn').addEventListener('click', function () {
    demoLoadRooms();
  });
  byId('demoSignOutBtn').addEventListener('click', function () {
    // Only the stored record goes: the shell opens its login page.
    deleteLocalSetting();
  });
  byId('demoChangeServerBtn').addEventListener('click', function () {
    // Another service means signing in there: the address is chosen on the
    // login page, so that the switch sets that page up once, for the new service.
    // Cancel comes back here.
    demoServerPanelFrom = 'pageHome';
    gotoInlinePage('pageLogin');
    byId('panelChangeServerUrl').classList.remove('hide');
    if (getComputedStyle(byId('divNewBaseUrl')).display === 'none') showChangeBaseUrlPanel();
    byId('frmBaseUrl').focus();
  });
}

/** The page the server address panel was opened from, for its Cancel; none on the login page. */
var demoServerPanelFrom = '';

function demoCloseServerPanel() {
  var panel = document.getElementById('divNewBaseUrl');
  if (panel && getComputedStyle(panel).display !== 'none') showChangeBaseUrlPanel();
  demoText('demoBaseUrlError', '');
}

/** Puts the server address panel on the login page and attaches its listeners, once. */
function demoPlaceServerPanel() {
  var byId = function (id) {
    return document.getElementById(id);
  };
  var panel = byId('panelChangeServerUrl');
  var loginContent = document.querySelector('.page[data-page="pageLogin"] .page-content');
  if (!panel || !loginContent || loginContent.contains(panel)) return;
  // Under the title, above the sign-in blocks: the blocks of the service's
  // answer appear below it, so the field keeps its place while the user types.
  var title = loginContent.querySelector('.loginTitleLine');
  loginContent.insertBefore(panel, title ? title.nextSibling : loginContent.querySelector('.loginFooter'));
  byId('demoUpdateBaseUrlBtn').addEventListener('click', function () {
    var address = byId('frmBaseUrl').value.trim();
    var problem = demoBaseUrlProblem(address);
    demoText('demoBaseUrlError', problem);
    // The login page is on show: updateBaseUrl sets it up for the new service.
    if (problem) return;
    demoServerPanelFrom = '';
    updateBaseUrl(address);
  });
  byId('demoResetBaseUrlBtn').addEventListener('click', function () {
    demoText('demoBaseUrlError', '');
    demoServerPanelFrom = '';
    resetBaseUrl();
  });
  byId('demoCancelBaseUrlBtn').addEventListener('click', function () {
    // Back to where the user was: the home screen, still signed in, or the login page as it is.
    var from = demoServerPanelFrom;
    demoServerPanelFrom = '';
    demoCloseServerPanel();
    if (from === 'pageHome') gotoHome();
  });
}

function demoBaseUrlProblem(address) {
  if (!address) return 'Enter the server address, for instance https://rooms.example.org.';
  var url;
  try {
    url = new URL(address);
  } catch {
    return 'That is not a web address. It starts with https:// and the server name.';
  }
  var loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback && window.allowLoopbackHttp === true)) {
    return 'The address must start with https://.';
  }
  if (url.search || url.hash || address.indexOf('?') >= 0 || address.indexOf('#') >= 0)
    return 'The address must not have a query (?) or a fragment (#).';
  if (/\/ws\/?$/i.test(url.pathname)) return 'Leave out the "/ws/" at the end: the app adds it.';
  if (/\/$/.test(address)) return 'Leave out the "/" at the end.';
  return '';
}

function demoText(id, text) {
  var element = document.getElementById(id);
  if (element) element.textContent = text;
}

function demoMessage(text) {
  var element = document.getElementById('demoRoomsMessage');
  element.textContent = text || '';
  element.classList.toggle('hide', !text);
}

function demoDayAfter(day, next) {
  var after = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  return next.getFullYear() === after.getFullYear() && next.getMonth() === after.getMonth() && next.getDate() === after.getDate();
}

/**
 * A free time in the app's own format once the shell offers it, the
 * browser's otherwise: the times alone on one day, and a time that runs past
 * midnight as a range to the next day, not as two full dates.
 */
function demoRange(from, until) {
  if (typeof ToDateTimeRange !== 'function' || typeof ToTimeStr !== 'function') {
    return from.toLocaleTimeString() + ' - ' + until.toLocaleTimeString();
  }
  if (demoDayAfter(from, until)) return ToTimeStr(from, false) + ' - ' + ToTimeStr(until, false) + ' (next day)';
  return ToDateTimeRange(from, until, true);
}

function demoDateTime(value) {
  if (typeof GetDateTimeStr === 'function') return GetDateTimeStr(value, false);
  return value.toLocaleString();
}

function demoShowRooms(rooms) {
  var list = document.getElementById('demoRoomList');
  list.textContent = '';
  (rooms || []).forEach(function (room) {
    var item = document.createElement('li');
    item.className = 'item-content demoRoom';
    var inner = document.createElement('div');
    inner.className = 'item-inner';
    var title = document.createElement('div');
    title.className = 'item-title';
    title.textContent = room.Name;
    var subtitle = document.createElement('div');
    subtitle.className = 'item-subtitle';
    subtitle.textContent = room.Building + ' \u00b7 ' + room.Capacity + ' seats';
    var free = document.createElement('div');
    free.className = 'item-footer demoRoomFree';
    free.textContent = 'Free ' + demoRange(new Date(room.FreeFrom), new Date(room.FreeUntil));
    inner.append(title, subtitle, free);
    item.append(inner);
    list.append(item);
  });
  demoText('demoRoomsUpdated', 'Updated ' + demoDateTime(new Date()));
}

/** The clock time, to the second, of the last rooms request: a refresh that fails again says when it was made. */
function demoAttemptTime(at) {
  var hours = at.getHours();
  var pad = function (value) {
    return (value < 10 ? '0' : '') + value;
  };
  return (hours % 12 || 12) + ':' + pad(at.getMinutes()) + ':' + pad(at.getSeconds()) + (hours < 12 ? ' AM' : ' PM');
}

/** Refresh says it is at work until the answer, and takes no second press meanwhile. */
function demoRefreshBusy(busy) {
  var button = document.getElementById('demoRefreshBtn');
  if (!button) return;
  button.textContent = busy ? 'Refreshing…' : 'Refresh';
  if (busy) button.setAttribute('aria-disabled', 'true');
  else button.removeAttribute('aria-disabled');
}

/** Asks the service for the rooms; the service refuses a token it does not know. */
function demoLoadRooms() {
  var button = document.getElementById('demoRefreshBtn');
  if (button && button.getAttribute('aria-disabled') === 'true') return;
  var startedAt = new Date();
  demoRefreshBusy(true);
  sendServiceRequest({
    endpoint: 'GetRooms.ashx',
    fields: [['token', localSetting.AccessToken || '']],
    success: function (text) {
      demoRefreshBusy(false);
      demoMessage('');
      var reply = parseTextToJSON(text);
      if (!reply || !(reply.RtnCodeInt > 0)) {
        // The session is over: back to the login page, the stored record gone.
        myApp.dialog.alert((reply && reply.RtnMsg) || 'Please sign in again.', '', function () {
          deleteLocalSetting();
        });
        return;
      }
      demoShowRooms(reply.RtnObject && reply.RtnObject.Rooms);
    },
    error: function () {
      demoRefreshBusy(false);
      demoMessage('The rooms could not be loaded. Check the connection and press Refresh. (Tried at ' + demoAttemptTime(startedAt) + '.)');
    },
  });
}

/** Fits the home screen to the signed-in user and the service's look. */
function LoadAppUICustomization() {
  var navbar = document.querySelector('.view-main > .navbar');
  var inner = document.getElementById('demoHomeNavbarInner');
  if (navbar && inner && inner.parentElement !== navbar) navbar.append(inner);
  // The login page may have hidden the navbar (the build's hideLoginPageNavBar):
  // after a sign-in the home screen brings it back, as after a start with a session.
  if (navbar) myApp.navbar.show(navbar, false);
  demoText('demoUserName', localSetting.UserDisplayName || 'there');
  demoText('demoUserEmail', localSetting.UserEmail || '');
  demoText('demoPanelName', localSetting.UserDisplayName || '');
  demoText('demoPanelServer', String(localSetting.ServiceUrl || '').replace(/\/ws\/$/, ''));
  demoShowLogo(localSetting.LogoUrl ? String(localSetting.LogoUrl) : '');
}

/**
 * The organisation's logo. A copy is kept on the device (in the library's
 * own settings record) and shown at once, so that a start without the
 * service (the app's offline start) still shows it; the copy is renewed
 * from the service for the next start.
 */
function demoShowLogo(address) {
  var kept = localUserSetting.DemoLogo;
  var copy = kept && kept.Src === address && typeof kept.Data === 'string' ? kept.Data : '';
  document.querySelectorAll('.page[data-page="pageHome"] .logo').forEach(function (logo) {
    if (!address) {
      logo.removeAttribute('src');
      return;
    }
    logo.onerror = function () {
      logo.onerror = null;
      logo.removeAttribute('src');
    };
    logo.src = copy || address;
  });
  if (address) demoKeepLogo(address);
}

function demoKeepLogo(address) {
  if (typeof fetch !== 'function' || typeof FileReader !== 'function') return;
  // The page's policy lets requests go to https hosts and its own origin only
  // (images may come from elsewhere): no copy of a logo kept anywhere else.
  var url;
  try {
    url = new URL(address, location.href);
  } catch {
    return;
  }
  if (url.protocol !== 'https:' && url.origin !== location.origin) return;
  fetch(address)
    .then(function (reply) {
      if (!reply.ok) throw new Error('status ' + reply.status);
      return reply.blob();
    })
    .then(function (blob) {
      // A logo, not a photograph: anything larger is not worth the space.
      if (blob.size > 64 * 1024 || !/^image\//.test(blob.type)) return;
      var reader = new FileReader();
      reader.onload = function () {
        localUserSetting.DemoLogo = { Src: address, Data: String(reader.result) };
        saveLocalUserSetting();
      };
      reader.readAsDataURL(blob);
    })
    .catch(function () {
      // Without a copy, an offline start shows no logo: nothing to tell the user.
    });
}

/** Shows the home screen and its rooms. */
function gotoHome() {
  LoadAppUICustomization();
  gotoInlinePage('pageHome');
  demoLoadRooms();
}

/** Start-up with a stored session: the rooms request checks the token. */
function verifyTokenWithServer() {
  gotoHome();
}

demoPlaceServerPanel();
// A start with a stored session restores only the system record: the library's own comes back here.
if (Object.keys(localUserSetting).length === 0) loadLocalUserSetting();

// The home page is set up the way the framework sets pages up: once, in its
// page init event, before its first showing.
$$(document).on('page:init', '.page[data-name="pageHome"]', function () {
  demoAttachListeners();
});
$$(document).on('page:afterout', '.page[data-name="pageLogin"]', function () {
  demoText('demoBaseUrlError', '');
});
