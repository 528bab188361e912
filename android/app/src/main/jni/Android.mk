# Native part of the app: hev-socks5-tunnel (tun2socks) and the small JNI entry that the
# VPN service calls (orvanta-tun.c). Gradle fetches the pinned hev-socks5-tunnel sources and
# passes their folder as HEV_ROOT (see app/build.gradle).
ORVANTA_JNI_DIR := $(call my-dir)

ifeq ($(HEV_ROOT),)
$(error HEV_ROOT is not set: build through Gradle, which fetches hev-socks5-tunnel and passes its folder)
endif
ifeq ($(wildcard $(HEV_ROOT)/Android.mk),)
$(error The hev-socks5-tunnel sources are missing in $(HEV_ROOT): run ./gradlew :app:fetchTun2socksSources)
endif

# Defines the modules yaml, lwip, hev-task-system and the shared library hev-socks5-tunnel.
include $(HEV_ROOT)/Android.mk

# Loaded with System.loadLibrary("orvanta-tun"); hev-socks5-tunnel comes in as its dependency.
# orvanta-tun.c defines JNI_OnLoad, so that library's own JNI_OnLoad is never run.
LOCAL_PATH := $(ORVANTA_JNI_DIR)
include $(CLEAR_VARS)
LOCAL_MODULE := orvanta-tun
LOCAL_SRC_FILES := orvanta-tun.c
LOCAL_C_INCLUDES := $(HEV_ROOT)/include
LOCAL_SHARED_LIBRARIES := hev-socks5-tunnel
# 16 KB pages: set for every module in Application.mk (APP_LDFLAGS), repeated here for this one.
LOCAL_LDFLAGS += -Wl,-z,max-page-size=16384
include $(BUILD_SHARED_LIBRARY)
