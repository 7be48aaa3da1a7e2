// Start-up: the shell is built in its own module; this file only fixes the load order.
document.getElementById('app')?.append('Dorvane');
