// The entry page only forwards to the main app page, keeping the start parameters.
window.location.replace('app.html' + window.location.search + window.location.hash);
