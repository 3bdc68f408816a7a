import { FAILURE_LOG_NAME } from '../failureLog.js';
import { RUN_MARK_VARIABLE } from './processGroups.js';

// The supervisor's program, for the POSIX shell: a Node process of its own would cost some ten
// megabytes for the whole run to read a few lines and, once, end what they name. Its arguments are
// the record file, the data folder and the run's id. It reads the lines of `supervisorLine` from
// its standard input and keeps the record (the JSON of `GroupRecord`) whole through a temporary
// sibling after each; at the end of its input it does what `endRun` does: each recorded group (or,
// for a terminal's shell, every group of its session) while its leader is the process recorded,
// then up to five passes over what carries the run's mark; and removes the record. Only builtins
// run per line; `mv` once per line, `grep` once per pass at the end.

/** The program's name in the process list ($0). */
export const GROUP_SUPERVISOR_NAME = 'ov-group-supervisor';

export const GROUP_SUPERVISOR_SCRIPT = `
set -f
umask 077
[ $# -eq 3 ] && [ -n "$1" ] && [ -n "$2" ] && [ -n "$3" ] || { echo "The process-group supervisor needs its record file, the data folder and the run id." >&2; exit 2; }
record=$1 data=$2 run=$3
case $run in *[!0-9a-f]*) echo "The run id is not hexadecimal." >&2; exit 2 ;; esac
boot=
{ read -r boot < /proc/sys/kernel/random/boot_id; } 2>/dev/null
# The watched groups, "pid:start:group" or "pid:start:session", separated by spaces.
groups=

logFailure() {
  printf '%s %s: %s\n' "$(date -u +%Y-%m-%dT%H:%M:%S.000Z)" "$1" "$2" >> "$data/${FAILURE_LOG_NAME}" 2>/dev/null
}

isNumber() {
  case $1 in '' | *[!0-9]* | 0?*) return 1 ;; esac
}

drop() {
  kept=
  for entry in $groups; do [ "\${entry%%:*}" = "$1" ] || kept="$kept $entry"; done
  groups=$kept
}

persist() {
  json=
  for entry in $groups; do
    pid=\${entry%%:*} rest=\${entry#*:}
    session=false
    [ "\${rest#*:}" = session ] && session=true
    json="$json\${json:+,}"'{"pid":'"$pid"',"startTime":'"\${rest%%:*}"',"session":'"$session"'}'
  done
  temporary="$record.$$.tmp"
  if ! { printf '{"boot":"%s","runId":"%s","groups":[%s]}' "$boot" "$run" "$json" > "$temporary" && mv -f "$temporary" "$record"; } 2>/dev/null; then
    rm -f "$temporary"
    logFailure 'process groups: keep the record of running groups' 'The record could not be written.'
  fi
}

# The group, session and start time of process $1 from its stat line; fails once it is gone. The
# name in parentheses may hold spaces and parentheses: the fields start after the last ") ".
readStat() {
  line=
  { read -r line < "/proc/$1/stat"; } 2>/dev/null || [ -n "$line" ] || return 1
  set -- \${line##*") "}
  [ $# -ge 20 ] || return 1
  statGroup=$3 statSession=$4
  shift 19
  statStart=$1
}

endGroup() {
  readStat "$1" && [ "$statStart" = "$2" ] || return 0
  targets=
  if [ "$3" = session ]; then
    set +f
    for folder in /proc/[0-9]*; do
      readStat "\${folder#/proc/}" || continue
      [ "$statSession" = "$1" ] && [ "$statGroup" -gt 1 ] || continue
      case " $targets " in *" $statGroup "*) ;; *) targets="$targets $statGroup" ;; esac
    done
    set -f
  fi
  case " $targets " in *" $1 "*) ;; *) targets="$targets $1" ;; esac
  for group in $targets; do kill -s KILL -- "-$group" 2>/dev/null; done
}

endMarked() {
  [ \${#run} -ge 16 ] || return 0
  ended=' '
  for pass in 1 2 3 4 5; do
    found=0
    set +f
    files=$(grep -lsxzF -e "${RUN_MARK_VARIABLE}=$run" /proc/[0-9]*/environ)
    set -f
    for file in $files; do
      pid=\${file#/proc/}
      pid=\${pid%/environ}
      [ "$pid" != $$ ] || continue
      case $ended in *" $pid "*) continue ;; esac
      kill -s KILL -- "$pid" 2>/dev/null
      ended="$ended$pid "
      found=1
    done
    [ $found -eq 1 ] || break
  done
}

while IFS= read -r line; do
  set -- $line
  case $1 in
    +) [ $# -eq 4 ] && [ "$line" = "+ $2 $3 $4" ] && isNumber "$2" && [ "$2" -gt 1 ] && isNumber "$3" && { [ "$4" = group ] || [ "$4" = session ]; } || continue
       drop "$2"
       groups="$groups $2:$3:$4" ;;
    -) [ $# -eq 2 ] && [ "$line" = "- $2" ] && isNumber "$2" || continue
       drop "$2" ;;
    *) continue ;;
  esac
  persist
done
for entry in $groups; do
  rest=\${entry#*:}
  endGroup "\${entry%%:*}" "\${rest%%:*}" "\${rest#*:}"
done
endMarked
rm -f "$record"
`;
