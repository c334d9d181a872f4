#!/usr/bin/env bash
# Synthesises the four packaged sounds with sox and encodes them with ffmpeg.
# Sourced by make-assets.sh, which sets WORK (scratch folder) and MUSIC (output folder).
#
# The two music tracks are sequenced from a small score: every voice is a row of
# notes rendered one by one and joined end to end at sample-exact lengths, so a
# track is a whole number of bars. One silent bar is rendered after the last so
# the reverb can ring out; that tail is then folded back onto the first bar,
# which makes the end flow into the start when the player loops the file.

SR=44100

# Repeatable mode: fixed seeds for noise and dither, so a rerun rewrites identical files.
sox() { command sox -R "$@"; }

# Semitones from A4 of a note name such as D5, F#4 or Bb3.
semi() {
  awk -v n="$1" 'BEGIN {
    base["C"] = 0; base["D"] = 2; base["E"] = 4; base["F"] = 5; base["G"] = 7; base["A"] = 9; base["B"] = 11
    l = substr(n, 1, 1); rest = substr(n, 2); acc = 0
    if (substr(rest, 1, 1) == "#") { acc = 1; rest = substr(rest, 2) }
    else if (substr(rest, 1, 1) == "b") { acc = -1; rest = substr(rest, 2) }
    print 12 * (rest + 1) + base[l] + acc - 69
  }'
}

secs() { awk -v n="$1" -v r="$SR" 'BEGIN { printf "%.6f", n / r }'; }

synth_raw() { sox -r "$SR" -c 1 -n -b 16 "$@"; }

# ---- instruments: NAME <samples> <semitones> <out.wav> ----

# Soft plucked string with a faint bell an octave up, the melody of the lobby track.
inst_lead() {
  local n=$1 s=$2 out=$3
  synth_raw "$WORK/lead_p.wav" synth "${n}s" pluck "%$s" 0 0 55 25 80 gain -9 lowpass 3800
  synth_raw "$WORK/lead_s.wav" synth "${n}s" sine "%$((s + 12))" gain -22 \
    fade l 0.004 "${n}s" "$(secs $((n - 200)))"
  sox -m -v 1 "$WORK/lead_p.wav" -v 1 "$WORK/lead_s.wav" "$out" fade q 0.006 "${n}s" 0.06
}

# Brighter pluck for the room track.
inst_lead2() {
  local n=$1 s=$2 out=$3
  synth_raw "$out" synth "${n}s" pluck "%$s" 0 0 45 20 90 \
    gain -7 lowpass 5000 fade q 0.003 "${n}s" 0.04
}

# Quiet broken-chord pluck.
inst_arp() {
  local n=$1 s=$2 out=$3
  synth_raw "$out" synth "${n}s" pluck "%$s" 0 0 30 40 80 \
    gain -17 lowpass 2600 fade q 0.004 "${n}s" 0.05
}

# Round bass: a sine with its octave, slow to swell, quick to let go.
inst_bass() {
  local n=$1 s=$2 out=$3
  synth_raw "$out" synth "${n}s" sine "%$s" synth "${n}s" sine mix "%$((s + 12))" \
    gain -15 fade q 0.02 "${n}s" 0.12
}

inst_bass2() {
  local n=$1 s=$2 out=$3
  synth_raw "$out" synth "${n}s" triangle "%$s" synth "${n}s" sine mix "%$((s + 12))" \
    gain -3 lowpass 900 fade l 0.008 "${n}s" "$(secs $((n - 400)))"
}

# ---- percussion hits (no pitch): NAME <samples> <out.wav> ----

# fit <step samples> <hit seconds>: sox effects that make a hit exactly one step
# long, padded with silence, or cut with a short release when the step is shorter.
fit() {
  local hs
  hs=$(awk -v t="$2" -v r="$SR" 'BEGIN { printf "%d", t * r + 0.5 }')
  if [ "$hs" -lt "$1" ]; then
    echo pad 0 "$(($1 - hs))s"
  else
    echo trim 0 "${1}s" fade t 0 "${1}s" 0.006
  fi
}

hit_drum() {
  synth_raw "$2" synth 0.32 sine 140/48 synth 0.32 brownnoise mix \
    gain -4 lowpass 400 fade l 0.002 0.32 0.3 $(fit "$1" 0.32)
}

hit_block() {
  synth_raw "$2" synth 0.07 sine 1700 synth 0.07 sine mix 1180 \
    gain -7 highpass 500 fade l 0.001 0.07 0.066 $(fit "$1" 0.07)
}

hit_hat() {
  synth_raw "$2" synth 0.05 whitenoise gain -14 highpass 7000 \
    fade l 0.001 0.05 0.046 $(fit "$1" 0.05)
}

silence() { synth_raw "$2" trim 0 "${1}s"; }

# ---- sequencing ----

# voice <instrument> <samples per step> <out.wav> <score>
# The score is "NOTE:STEPS" tokens; R is a rest.
voice() {
  local inst=$1 step=$2 out=$3 score=$4 dir i=0 tok note len n
  dir=$(mktemp -d "$WORK/voice.XXXX")
  for tok in $score; do
    note=${tok%%:*}
    len=${tok##*:}
    n=$((len * step))
    if [ "$note" = R ]; then
      silence "$n" "$dir/$(printf %04d $i).wav"
    else
      "inst_$inst" "$n" "$(semi "$note")" "$dir/$(printf %04d $i).wav"
    fi
    i=$((i + 1))
  done
  sox "$dir"/*.wav "$out"
}

# beat <hit> <samples per step> <out.wav> <pattern>: x plays a hit, . is a rest.
beat() {
  local hit=$1 step=$2 out=$3 pattern=$4 dir i=0 c
  dir=$(mktemp -d "$WORK/beat.XXXX")
  "hit_$hit" "$step" "$dir/hit.wav"
  silence "$step" "$dir/rest.wav"
  local files=()
  for ((i = 0; i < ${#pattern}; i++)); do
    c=${pattern:i:1}
    case $c in
      x) files+=("$dir/hit.wav") ;;
      .) files+=("$dir/rest.wav") ;;
    esac
  done
  sox "${files[@]}" "$out"
}

# pads <samples per bar> <bars+1> <out.wav> <chords>: one sustained chord per bar,
# each held half a second into the next bar so the harmony never drops out.
pads() {
  local bar=$1 total=$2 out=$3 chords=$4 dir i=0 ch len notes a
  dir=$(mktemp -d "$WORK/pad.XXXX")
  len=$((bar + SR / 2))
  silence "$total" "$dir/silence.wav"
  local mix=(-v 1 "$dir/silence.wav")
  for ch in $chords; do
    IFS=+ read -r -a notes <<<"$ch"
    local args=() first=1
    for a in "${notes[@]}"; do
      if [ $first = 1 ]; then
        args+=(synth "${len}s" triangle "%$(semi "$a")")
        first=0
      else
        args+=(synth "${len}s" triangle mix "%$(semi "$a")")
      fi
    done
    synth_raw "$dir/c$i.wav" "${args[@]}" gain -16 lowpass 1400 tremolo 4.2 12 \
      fade h 0.35 "${len}s" 0.6 pad "$(secs $((i * bar)))"
    mix+=(-v 1 "$dir/c$i.wav")
    i=$((i + 1))
  done
  sox -m "${mix[@]}" "$out"
}

# finish_loop <bar samples> <bars> <in.wav> <out.mp3> <peak dB>: reverb, fold the
# tail, level, encode. The peaks differ so the two tracks come out about as loud.
finish_loop() {
  local bar=$1 bars=$2 in=$3 out=$4 peak=$5
  local L=$((bar * bars)) T=$bar
  sox "$in" "$WORK/wet.wav" gain -n -6 reverb 45 50 70 80 12 -4 trim 0 "$((L + T))s"
  sox "$WORK/wet.wav" "$WORK/body.wav" trim 0 "${L}s"
  sox "$WORK/wet.wav" "$WORK/tail.wav" trim "${L}s"
  sox -m -v 1 "$WORK/body.wav" -v 1 "$WORK/tail.wav" "$WORK/loop.wav" trim 0 "${L}s"
  # The waveform already runs on across the seam; the 3 ms ramps only make the file
  # start and end on silence for players that leave a gap between repeats.
  sox "$WORK/loop.wav" "$WORK/loopn.wav" gain -n "$peak" fade t 0.003 "${L}s" 0.003
  ffmpeg -v error -y -i "$WORK/loopn.wav" -ar 44100 -ac 2 -c:a libmp3lame -b:a 96k "$out"
}

# mixdown <out.wav> <track gain pan>...: pan is 0 (left) to 1 (right).
mixdown() {
  local out=$1 args=() f g p
  shift
  while [ $# -gt 0 ]; do
    f=$1 g=$2 p=$3
    shift 3
    local l r
    l=$(awk -v g="$g" -v p="$p" 'BEGIN { printf "%.3f", g * sqrt(1 - p) * 1.414 }')
    r=$(awk -v g="$g" -v p="$p" 'BEGIN { printf "%.3f", g * sqrt(p) * 1.414 }')
    sox "$f" -c 2 "$f.st.wav" remix "1v$l" "1v$r"
    args+=(-v 0.5 "$f.st.wav")
  done
  sox -m "${args[@]}" "$out"
}

make_lobby_music() {
  # 90 bpm, 4/4, eighth-note steps: 12 bars, a little over 32 s. Key of D, pentatonic.
  local step=$((SR * 60 / 90 / 2)) bar bars=12
  bar=$((step * 8))
  local melody="A4:2 D5:2 E5:2 F#5:2  E5:3 D5:1 B4:4  D5:2 B4:2 A4:2 B4:2  E4:2 F#4:2 A4:4
    A4:2 D5:2 E5:2 F#5:2  A5:3 F#5:1 E5:4  F#5:2 E5:2 D5:2 B4:2  E5:6 R:2
    B4:2 D5:2 E5:3 D5:1  E5:2 F#5:2 A5:4  F#5:2 E5:1 F#5:1 E5:2 D5:1 B4:1  D5:6 R:2  R:8"
  local bass="D3:4 A2:4  B2:4 F#2:4  G2:4 D3:4  A2:4 E2:4
    D3:4 A2:4  B2:4 F#2:4  E2:4 B2:4  A2:4 E2:4
    G2:4 D3:4  A2:4 E2:4  B2:4 A2:4  D3:6 R:2  R:8"
  local arp="R:8 R:8 R:8 R:8
    D4:1 A4:1 D5:1 A4:1 F#4:1 A4:1 D5:1 A4:1  B3:1 F#4:1 B4:1 F#4:1 D4:1 F#4:1 B4:1 F#4:1
    E4:1 B4:1 E5:1 B4:1 G4:1 B4:1 E5:1 B4:1  A3:1 E4:1 A4:1 E4:1 C#4:1 E4:1 A4:1 E4:1
    G3:1 D4:1 G4:1 D4:1 B3:1 D4:1 G4:1 D4:1  A3:1 E4:1 A4:1 E4:1 C#4:1 E4:1 A4:1 E4:1
    B3:1 F#4:1 B4:1 F#4:1 A3:1 E4:1 A4:1 E4:1  D4:1 A4:1 D5:1 A4:1 F#4:1 A4:1 D5:2  R:8"
  local chords="D4+F#4+A4 B3+D4+F#4 G3+B3+D4 A3+C#4+E4 D4+F#4+A4 B3+D4+F#4 G3+B3+E4 A3+C#4+E4
    G3+B3+D4 A3+C#4+E4 B3+D4+F#4 D4+F#4+A4"

  voice lead "$step" "$WORK/l_mel.wav" "$melody"
  voice bass "$step" "$WORK/l_bass.wav" "$bass"
  voice arp "$step" "$WORK/l_arp.wav" "$arp"
  pads "$bar" $((bar * (bars + 1))) "$WORK/l_pad.wav" "$chords"
  mixdown "$WORK/l_mix.wav" \
    "$WORK/l_mel.wav" 1.0 0.45 \
    "$WORK/l_arp.wav" 1.0 0.7 \
    "$WORK/l_bass.wav" 1.0 0.5 \
    "$WORK/l_pad.wav" 1.0 0.35
  finish_loop "$bar" "$bars" "$WORK/l_mix.wav" "$MUSIC/beijingMusic.mp3" -5
}

make_room_music() {
  # 126 bpm, eighth-note steps: 16 bars, about 30.5 s. Key of G, pentatonic.
  local step=$((SR * 60 / 126 / 2)) bar bars=16
  bar=$((step * 8))
  local melody="D5:1 E5:1 G5:2 E5:1 D5:1 B4:2  D5:1 E5:1 D5:1 B4:1 A4:2 G4:2
    E4:1 G4:1 A4:2 B4:1 D5:1 E5:2  D5:2 B4:1 A4:1 A4:4
    D5:1 E5:1 G5:2 A5:1 G5:1 E5:2  G5:1 E5:1 D5:1 E5:1 B4:4
    A4:1 B4:1 D5:1 E5:1 D5:2 B4:2  A4:2 B4:1 A4:1 D4:4
    E5:2 E5:1 G5:1 E5:2 D5:2  D5:1 E5:1 D5:1 B4:1 A4:4
    B4:2 D5:1 B4:1 A4:1 B4:1 D5:2  E5:4 G5:2 E5:2
    E5:1 G5:1 A5:2 G5:1 E5:1 D5:2  D5:1 E5:1 D5:1 B4:1 A4:2 B4:2
    G4:2 A4:1 B4:1 D5:2 B4:2  G4:6 R:2  R:8"
  local bass="G2:2 D3:2 G2:2 D3:2  E2:2 B2:2 E2:2 B2:2  C3:2 G2:2 C3:2 G2:2  D3:2 A2:2 D3:2 A2:2
    G2:2 D3:2 G2:2 D3:2  E2:2 B2:2 E2:2 B2:2  A2:2 E2:2 A2:2 E2:2  D3:2 A2:2 D3:2 A2:2
    C3:2 G2:2 C3:2 G2:2  D3:2 A2:2 D3:2 A2:2  B2:2 F#2:2 B2:2 F#2:2  E2:2 B2:2 E2:2 B2:2
    C3:2 G2:2 C3:2 G2:2  D3:2 A2:2 D3:2 A2:2  G2:2 D3:2 G2:2 D3:2  G2:4 R:4  R:8"
  local chords="G3+B3+D4 E3+G3+B3 C4+E4+G4 D4+F#4+A4 G3+B3+D4 E3+G3+B3 A3+C4+E4 D4+F#4+A4
    C4+E4+G4 D4+F#4+A4 B3+D4+F#4 E3+G3+B3 C4+E4+G4 D4+F#4+A4 G3+B3+D4 G3+B3+D4"
  local drums="" blocks="" hats="" i
  for ((i = 0; i < bars; i++)); do
    if [ $i = $((bars - 1)) ]; then
      drums+="x...x..."
      blocks+="..x....."
    elif [ $((i % 4)) = 3 ]; then
      drums+="x..xx.xx"
      blocks+="..x...x."
    else
      drums+="x..xx..."
      blocks+="..x...x."
    fi
    hats+=".x.x.x.x"
  done
  drums+="........"
  blocks+="........"
  hats+="........"

  voice lead2 "$step" "$WORK/r_mel.wav" "$melody"
  voice bass2 "$step" "$WORK/r_bass.wav" "$bass"
  pads "$bar" $((bar * (bars + 1))) "$WORK/r_pad.wav" "$chords"
  beat drum "$step" "$WORK/r_drum.wav" "$drums"
  beat block "$step" "$WORK/r_block.wav" "$blocks"
  beat hat "$step" "$WORK/r_hat.wav" "$hats"
  mixdown "$WORK/r_mix.wav" \
    "$WORK/r_mel.wav" 1.0 0.5 \
    "$WORK/r_bass.wav" 1.0 0.5 \
    "$WORK/r_pad.wav" 0.8 0.4 \
    "$WORK/r_drum.wav" 0.6 0.5 \
    "$WORK/r_block.wav" 1.0 0.68 \
    "$WORK/r_hat.wav" 1.0 0.3
  finish_loop "$bar" "$bars" "$WORK/r_mix.wav" "$MUSIC/roomMusic.mp3" -1.5
}

# chime <seconds> <out.wav> <Hz>...: sine partials, each quieter than the one before,
# with a soft 5 ms onset and a long decay.
chime() {
  local len=$1 out=$2 mix=() v=0.55 k=0 f
  shift 2
  for f in "$@"; do
    synth_raw "$WORK/chime$k.wav" synth "$len" sine "$f" gain -3 fade l 0.005 "$len" "$(awk -v l="$len" 'BEGIN { print l - 0.006 }')"
    mix+=(-v "$v" "$WORK/chime$k.wav")
    v=$(awk -v v="$v" 'BEGIN { print v * 0.45 }')
    k=$((k + 1))
  done
  sox -m "${mix[@]}" "$out"
}

# Two bright chimes, the second higher and ringing: a coin landing.
make_coin_sound() {
  chime 0.1 "$WORK/c1.wav" 1975 3951 5926
  chime 0.6 "$WORK/c2.wav" 2637 5274 7902
  sox "$WORK/c1.wav" "$WORK/c1s.wav" trim 0 0.085 fade t 0 0.085 0.02
  sox "$WORK/c1s.wav" "$WORK/c2.wav" "$WORK/coin.wav" pad 0 0.2 gain -n -3 reverb 20 50 30 50 0 -8
  sox "$WORK/coin.wav" "$WORK/coin2.wav" trim 0 0.75 fade t 0 0.75 0.1 gain -n -3
  ffmpeg -v error -y -i "$WORK/coin2.wav" -ar 44100 -ac 1 -c:a libmp3lame -b:a 96k "$MUSIC/jinbi.mp3"
}

# A low thump under a burst of rumbling noise that dies away.
make_bomb_sound() {
  synth_raw "$WORK/b1.wav" synth 1.3 sine 95/30 gain -3 fade l 0.003 1.3 1.2
  synth_raw "$WORK/b2.wav" synth 1.3 brownnoise lowpass 900 gain -2 fade l 0.002 1.3 1.25
  synth_raw "$WORK/b3.wav" synth 0.25 whitenoise lowpass 4000 gain -6 fade l 0.001 0.25 0.24
  sox -m -v 0.45 "$WORK/b1.wav" -v 0.4 "$WORK/b2.wav" -v 0.25 "$WORK/b3.wav" "$WORK/bomb.wav" \
    pad 0 0.2 overdrive 12 gain -n -3 reverb 30 60 60 50 0 -6
  sox "$WORK/bomb.wav" "$WORK/bomb2.wav" trim 0 1.4 fade t 0 1.4 0.2 gain -n -1
  ffmpeg -v error -y -i "$WORK/bomb2.wav" -ar 44100 -ac 1 -c:a libmp3lame -b:a 96k "$MUSIC/Bomb.mp3"
}
