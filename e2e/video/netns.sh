#!/bin/sh
# Runs a command in the private network namespace that `unshare --net` made
# (root only): loopback up, plus a veth pair whose end v0 also carries
# 127.0.0.1. The media server gathers no ICE candidate on an interface
# flagged as loopback, so it is told to use v0 alone; the kernel still
# carries the traffic over lo, and nothing leaves the namespace.
#   unshare --net --fork sh e2e/video/netns.sh <command> ...
set -eu
ip link set lo up
ip link add v0 type veth peer name v1
sysctl -qw net.ipv6.conf.v0.disable_ipv6=1 net.ipv6.conf.v1.disable_ipv6=1
ip addr add 127.0.0.1/32 dev v0
ip link set v0 up
ip link set v1 up
export PACTORA_VIDEO_ICE_INTERFACES=v0
exec "$@"
