#!/bin/sh
# Starts the command it is given as a child of this shell (not in its place, as `exec` would), the way
# many launcher scripts do, and passes its exit status on.
"$@"
exit $?
