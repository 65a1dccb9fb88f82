#!/bin/sh
# Chromium, started by Playwright as the leader of a process group of its own (every process it
# starts stays in that group), with the group's number noted first, so that whoever started it can
# wait for the whole group to end: the main process's helpers outlive it by a moment, still writing
# into its profile. `exec` keeps this process's number, arguments, environment and open pipes, as
# Debian's own /usr/bin/chromium does.
echo "$$" >>"$VELMIRA_CHROMIUM_GROUPS" || exit 1
exec "$VELMIRA_CHROMIUM" "$@"
