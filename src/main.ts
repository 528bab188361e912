// Entry point. Replaced by the app spine.
document.title = 'Orvanta';
